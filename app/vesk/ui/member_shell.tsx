// The member's root screen: four tabs under a bottom bar, the exercise page opened from the
// day screen, and the full-screen overlays, one at a time and each once per occasion.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonValue } from '../../storage/app_store';
import { confirm, plural } from '../../ui/theme';
import { veskDebugLog } from '../vesk_api';
import type { VeskData, VeskExercise } from '../vesk_data';
import { useVeskNavigator, type VeskNavigator } from './app_root_navigator';
import { VeskTodayPage } from './day_screen';
import { VeskExercisePage, type StartSet } from './exercise_page';
import { VeskSetFlow } from './set_flow/set_flow';
import { VeskHallPage } from './hall_of_fame';
import { chooseOverlay, type OverlayChoice } from './member_shell_overlays';
import { VeskPodiumPage } from './podium';
import { VeskProfilePage } from './profile_page';
import { VeskRatingPage } from './rating_page';
import { VeskRulesPage } from './rules_tutorial';
import { VeskStreakLostPage } from './streak_lost';
import { useVesk } from './use_vesk';
import { VeskAvatar, WarmBackground } from './vesk_widgets';
import './member_shell.css';

export interface VeskShellProps {
  readonly data: VeskData;
  /** Opens the set screen for an exercise and completes when it closes; the app's own set screen by default. */
  readonly startSet?: StartSet;
  /** The wall clock in ms since the epoch, for the podium's three days; tests fix it. */
  readonly now?: () => number;
}

const TAB_LABELS = ['Сегодня', 'Рейтинг', 'Зал славы', 'Профиль'] as const;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What logging out with sets still queued says: they leave only with this member's next login. */
export function waitingSetsText(n: number): string {
  const sets = `${n} ${plural(n, 'подход', 'подхода', 'подходов')}`;
  return `${sets} ещё не ${plural(n, 'ушёл', 'ушли', 'ушли')} на сервер. ${plural(n, 'Он уйдёт', 'Они уйдут', 'Они уйдут')}, когда вы снова войдёте.`;
}

/** A refresh nobody waits for; the hub reports its own failures, anything else goes to the log. */
function refreshInBackground(data: VeskData): void {
  data.refresh().catch((e: unknown) => veskDebugLog(`Экран: ${describe(e)}`));
}

export function VeskShell({ data, startSet, now = Date.now }: VeskShellProps) {
  const nav = useVeskNavigator();
  const onStartSet: StartSet = startSet ?? ((exercise) => VeskSetFlow.open(nav, data, exercise));
  const [tab, setTab] = useState(0);
  const settings = useRef(new Map<string, unknown>());
  const settingsLoaded = useRef(false);
  const showing = useRef(false);
  const mounted = useRef(false);
  // The latest render's props for the overlay runs, which outlive renders.
  const latest = useRef({ data, now, nav });
  latest.current = { data, now, nav };
  useVesk(data);

  const mark = async (key: string, value: JsonValue | undefined) => {
    settings.current.set(key, value);
    await latest.current.data.session.store.saveSetting(key, value);
  };

  const overlays = async (): Promise<void> => {
    // Until the settings are read the marks are unknown, and every overlay would look due.
    if (showing.current || !mounted.current || !settingsLoaded.current) return;
    const { data: hub, now: clock, nav: navigator } = latest.current;
    const choice = chooseOverlay(hub, settings.current, clock());
    if (choice === null) return;
    if (choice.kind === 'mark') {
      await mark(choice.key, choice.value);
      return;
    }
    showing.current = true;
    // Saved before the page shows: a member who leaves the app meanwhile is not shown it again.
    await mark(choice.key, choice.value);
    if (!mounted.current) return;
    await navigator.push((close) => overlayPage(choice, close), { fade: true });
    showing.current = false;
    await overlays();
  };
  const runOverlays = () => {
    // A failed save leaves the flag on: no further overlay while this shell lives.
    overlays().catch((e: unknown) => veskDebugLog(`Экран: ${describe(e)}`));
  };
  const runRef = useRef(runOverlays);
  runRef.current = runOverlays;

  useEffect(() => {
    mounted.current = true;
    let live = true;
    const unsubscribe = data.subscribe(() => runRef.current());
    data.session.store
      .loadSettings()
      .then((loaded) => {
        if (!live) return;
        settings.current = new Map(loaded);
        settingsLoaded.current = true;
        runRef.current();
      })
      .catch((e: unknown) => veskDebugLog(`Экран: ${describe(e)}`));
    return () => {
      live = false;
      mounted.current = false;
      unsubscribe();
    };
  }, [data]);

  const openExercise = (exercise: VeskExercise) => nav.push(() => <VeskExercisePage data={data} exercise={exercise} onStartSet={onStartSet} />);

  const openRules = () => {
    void nav.push((close) => <VeskRulesPage name={data.session.name} norm={data.norm} onDone={close} />);
  };

  const logOut = async () => {
    // A queued set goes only with its own member's token: one more try while that token is valid.
    await data.outbox.flush().catch((e: unknown) => veskDebugLog(`Очередь трекера: ${describe(e)}`));
    if (!mounted.current || !data.session.loggedIn) return;
    const waiting = data.outbox.pending;
    if (waiting > 0 && !(await confirm(document, 'Остаться', 'Выйти', waitingSetsText(waiting), 'Подходы ждут отправки'))) return;
    await data.session.logout();
  };
  const logout = () => {
    logOut().catch((e: unknown) => veskDebugLog(`Экран: ${describe(e)}`));
  };

  const select = (index: number) => {
    setTab(index);
    if (index !== 0) refreshInBackground(data);
  };

  const pages: ReactNode[] = [
    <VeskTodayPage key={0} data={data} onOpen={(e) => void openExercise(e)} onAvatar={() => setTab(3)} />,
    <VeskRatingPage key={1} data={data} />,
    <VeskHallPage key={2} data={data} />,
    <VeskProfilePage key={3} data={data} onRules={openRules} onLogout={logout} />,
  ];

  return (
    <div className="v-shell">
      <WarmBackground>
        <div className="v-shell-body">
          <main className="v-shell-pages">
            {pages.map((page, i) => (
              <div key={i} className="v-shell-page" hidden={i !== tab} data-tab={TAB_LABELS[i]}>
                {page}
              </div>
            ))}
          </main>
          <ShellBar data={data} tab={tab} onSelect={select} />
        </div>
      </WarmBackground>
    </div>
  );
}

function overlayPage(choice: Exclude<OverlayChoice, { kind: 'mark' }>, close: () => void): ReactNode {
  switch (choice.kind) {
    case 'rules':
      return <VeskRulesPage name={choice.name} norm={choice.norm} onDone={close} />;
    case 'lost':
      return <VeskStreakLostPage lost={choice.lost} bestStreak={choice.best} norm={choice.norm} onClose={close} />;
    case 'podium':
      return <VeskPodiumPage week={choice.week} rows={choice.rows} onContinue={close} />;
  }
}

function ShellBar({ data, tab, onSelect }: { data: VeskData; tab: number; onSelect: (index: number) => void }) {
  return (
    <nav className="v-shell-bar" aria-label="Разделы">
      {TAB_LABELS.map((label, i) => (
        <button key={label} type="button" className="v-shell-item" aria-current={i === tab ? 'page' : undefined} onClick={() => onSelect(i)}>
          <span className="v-shell-icon">{i === 3 ? <VeskAvatar name={data.session.name} size={24} ring={tab === 3} /> : <TabIcon index={i} />}</span>
          <span className="v-shell-label">{label}</span>
        </button>
      ))}
    </nav>
  );
}

function TabIcon({ index }: { index: number }) {
  const common = { width: 22, height: 22, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  switch (index) {
    case 0:
      return (
        <svg {...common} aria-hidden="true">
          <path d="M12 2.5c.6 3.2 2.7 4.9 4.3 6.8A7.2 7.2 0 0 1 12 21.5a7 7 0 0 1-6.6-9.3c.6-1.7 1.8-2.9 2.8-3.7.1 1.6.7 2.8 1.8 3.4C10 8.7 10.8 5.3 12 2.5z" />
        </svg>
      );
    case 1:
      return (
        <svg {...common} aria-hidden="true">
          <path d="M5 20V11M12 20V4M19 20v-6" />
        </svg>
      );
    default:
      return (
        <svg {...common} aria-hidden="true">
          <path d="M8 4h8v5a4 4 0 0 1-8 0V4zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20.5h7M10 17h4v3.5h-4z" />
        </svg>
      );
  }
}
