// The owner console: rating, members and exercises as three tabs that stay alive side by side,
// with the bottom bar. Every tap on a tab, the open one included, refreshes the club data.
import { useState } from 'react';
import type { VeskData } from '../../vesk_data';
import { WarmBackground } from '../vesk_widgets';
import { OwnerExercisesPage } from './owner_exercises_page';
import { OwnerHost, type OwnerServices } from './owner_host';
import { OwnerIcon, type OwnerIconName } from './owner_icons';
import { OwnerMembersPage } from './owner_members_page';
import { OwnerRatingPage } from './owner_rating_page';
import './owner.css';

const TABS: readonly (readonly [OwnerIconName, string])[] = [
  ['chart', 'Рейтинг'],
  ['people', 'Участники'],
  ['video', 'Упражнения'],
];

export interface OwnerShellProps {
  readonly data: VeskData;
  readonly services?: OwnerServices;
}

export function OwnerShell({ data, services }: OwnerShellProps) {
  const [tab, setTab] = useState(0);
  const pages = [<OwnerRatingPage data={data} />, <OwnerMembersPage data={data} />, <OwnerExercisesPage data={data} />];
  return (
    <OwnerHost data={data} {...(services === undefined ? {} : { services })}>
      <div className="o-shell">
        <main className="o-shell-body">
          <WarmBackground>
            {pages.map((page, i) => (
              <div key={i} className="o-tab" hidden={i !== tab} data-testid={`tab-${i}`}>
                {page}
              </div>
            ))}
          </WarmBackground>
        </main>
        <nav className="o-bottom-bar">
          {TABS.map(([icon, label], i) => (
            <button
              key={label}
              type="button"
              className={`o-bottom-entry${i === tab ? ' o-bottom-selected' : ''}`}
              aria-current={i === tab ? 'page' : undefined}
              onClick={() => {
                setTab(i);
                data.refresh().catch(() => undefined);
              }}
            >
              <OwnerIcon name={icon} size={22} />
              <span className="o-bottom-label">{label}</span>
            </button>
          ))}
        </nav>
      </div>
    </OwnerHost>
  );
}

/** The console under the name the rest of the club screens know it by. */
export const VeskOwnerShell = OwnerShell;
