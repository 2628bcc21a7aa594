// The root screen while the member is suspended. Its retry pulls the hub; a pull that
// succeeds clears the flag and the router shows the shell again by itself.
import { VeskAvatar, VeskButton } from './vesk_widgets';
import './suspended_page.css';

export interface VeskDisabledPageProps {
  readonly name: string;
  readonly retry: () => void;
}

export function VeskDisabledPage({ name, retry }: VeskDisabledPageProps) {
  return (
    <main className="v-disabled">
      <div className="v-disabled-space" />
      <VeskAvatar name={name} size={64} />
      <div className="v-disabled-name">{name}</div>
      <div className="v-disabled-title">Ваше участие приостановлено</div>
      <div className="v-disabled-hint">Если это ошибка — напишите организатору.</div>
      <div className="v-disabled-space" />
      <VeskButton text="Проверить ещё раз" secondary onPressed={retry} />
    </main>
  );
}
