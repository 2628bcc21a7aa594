// The preparation tag near the bottom of the set screen: what the member should do now, with
// the "Замрите" bar filling behind the text, and the green "Начинайте!" that pops in and fades.
import { clamp01, Curves, cubic } from '../../../ui/curves';
import type { PrepTagProps } from './prep_choice';
import './set_flow.css';

const TAG_POP = cubic(0.3, 1.6, 0.5, 1.0);

export function PrepTag({ text, progress, go, pop, fade }: PrepTagProps) {
  const p = TAG_POP(clamp01(pop));
  const f = Curves.ease(clamp01(fade));
  const opacity = go ? (1 - f) * (0.4 + 0.6 * p) : 1 - f;
  const scale = go ? 0.6 + 0.4 * p : 1;
  return (
    <div
      className={`prep-tag${go ? ' prep-tag-go' : ''}`}
      data-testid="prep-tag"
      style={{ opacity, transform: scale === 1 ? undefined : `scale(${scale})` }}
    >
      {progress !== null && !go && <div className="prep-tag-bar" style={{ width: `${clamp01(progress) * 100}%` }} />}
      <span className="prep-tag-text">{text}</span>
    </div>
  );
}
