// A video on its own, full screen: a black page with the title and the player in the middle.
import { InstructionVideo, type VideoOpener } from './instruction_video';
import { VideoIcon } from './video_icons';
import './video.css';

export interface VideoViewPageProps {
  readonly file: string;
  readonly title: string;
  /** The back arrow. */
  readonly onClose: () => void;
  readonly open?: VideoOpener;
}

export function VideoViewPage({ file, title, onClose, open }: VideoViewPageProps) {
  return (
    <div className="v-video-page" role="dialog" aria-label={title}>
      <header className="v-video-page-bar">
        <button type="button" className="v-icon-button" aria-label="Назад" onClick={onClose}>
          <VideoIcon name="back" size={24} />
        </button>
        <h1 className="v-video-page-title">{title}</h1>
      </header>
      <div className="v-video-page-body">
        <InstructionVideo file={file} open={open} />
      </div>
    </div>
  );
}
