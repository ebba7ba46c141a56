/*
 * Lets the rider pick one stop from a list, holding the pick in local state until it is saved.
 * Tapping a row only moves the check mark; the save button passes the pick to `onSave`. Nothing in
 * the save path navigates, so the caller's handler has to close the page.
 */
import { useState } from 'react';
import { type ShuttleStop } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import {
  AppBar,
  Divider,
  Icon,
  Label,
  ListItemCompact,
  PrimaryButton,
  Space,
  VeltoPage,
  spaceVar,
  useVeltoTheme,
} from 'velto_ui';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import type { PageProps } from '../../../routes/route_table';

export interface ShuttleStopChooserScreenProps {
  readonly stops: readonly ShuttleStop[];
  /**
   * Without it no row is marked, and the save button has no tap handler until a row is tapped.
   */
  readonly initialStop?: ShuttleStop;
  /**
   * The result is discarded, so a handler that returns a promise is not awaited here and must deal
   * with its own failures.
   */
  readonly onSave: (stop: ShuttleStop) => unknown;
}

/** The stops of a route to choose from; "save" hands the chosen one back. */
export function ShuttleStopChooserScreen({ stops, initialStop, onSave }: ShuttleStopChooserScreenProps) {
  const t = useTranslation();
  const scheme = useVeltoTheme().colorScheme;
  // `initialStop` is only the starting value: a later change of the prop does not move the check
  // mark while the page stays mounted.
  const [chosen, setChosen] = useState<ShuttleStop | undefined>(initialStop);
  return (
    <VeltoPage
      appBar={AppBar.back(t.translate('selectStop'))}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <div
          data-key="shuttle_stop_chooser_screen"
          style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Divider />
            <div role="list">
              {stops.map((stop, i) => {
                // Compared by id and not by object, so an `initialStop` that is a different
                // instance of a listed stop is still marked. The id also keys the rows, so it has
                // to be unique within the list.
                const selected = chosen?.id === stop.id;
                return (
                  <div key={stop.id} role="listitem" aria-current={selected ? 'true' : undefined}>
                    {i > 0 && <Divider />}
                    <div data-key={`shuttle_stop_chooser_item_${stop.id}`}>
                      <ListItemCompact.content
                        content={<Label.small text={stop.name} />}
                        label={selected ? `${stop.name}, ${t.translate('selected')}` : stop.name}
                        onTap={() => setChosen(stop)}
                        trailing={selected ? <Icon svg={checkIcon} size={24} color={scheme.primary.css} /> : undefined}
                      />
                    </div>
                  </div>
                );
              })}
            </div>
            <Divider />
          </div>
          <div style={{ padding: `${spaceVar(Space.x4)} ${spaceVar(Space.x6)}`, display: 'grid' }}>
            <PrimaryButton
              text={t.translate('save')}
              onTap={chosen === undefined ? undefined : () => void onSave(chosen)}
            />
          </div>
        </div>
      )}
    />
  );
}

export default function ShuttleStopChooserPage(props: PageProps<'ShuttleStopChooserRoute'>) {
  return <ShuttleStopChooserScreen {...props} />;
}
