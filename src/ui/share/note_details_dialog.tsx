// The details of one stored note. The values are read once when the view opens; a raw position is
// looked up afterwards and its place stored even when the view has closed by then.
import { useEffect, useState } from 'react';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { CustomLocationUtils } from '../../net/custom_location_utils.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { logger } from '../../platform/log/logger.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { DetailsCard } from '../view/details_card.tsx';
import { showDialog } from '../view/dialogs.tsx';
import {
  EMPTY_DETAILS,
  loadNoteDetails,
  type NoteDetails,
  noteDetailsRows,
  type PlaceLookup,
  resolveRawLocation,
} from './note_details.ts';

const log = logger('note-details');

/**
 * The token is read on each call, so a login or logout between two lookups is noticed. Without a
 * stored token an empty text is sent.
 */
export const serverPlaceLookup: PlaceLookup = async (latitude, longitude) => {
  const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
  return NetworkManager.getInstance().getCustomLocation(latitude, longitude, token);
};

let placeLookup: PlaceLookup = serverPlaceLookup;

/** Tests answer the place lookups themselves. */
export function setPlaceLookup(next: PlaceLookup | null): void {
  placeLookup = next ?? serverPlaceLookup;
}

/**
 * Reads the variable when called, so a reference taken earlier follows a later `setPlaceLookup`
 * while its own identity stays the same.
 */
export const appPlaceLookup: PlaceLookup = (latitude, longitude) => placeLookup(latitude, longitude);

/**
 * Renders up to three states: the empty values, the loaded note, then the looked-up place. The
 * effect depends on the identity of `lookup`, so a caller that makes a new function on each render
 * would restart the loading each time.
 */
export function NoteDetailsDialog({
  noteId,
  lookup = serverPlaceLookup,
}: {
  noteId: string;
  lookup?: PlaceLookup;
}) {
  const s = useS();
  const [d, setD] = useState<NoteDetails>(EMPTY_DETAILS);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the view closes or the note
    // changes, so a slow older run cannot overwrite the state of a newer one.
    let live = true;
    void (async () => {
      const loaded = await loadNoteDetails(noteId);
      // Closing before the details are read ends the run without a lookup. From here on the lookup
      // and its storing go through, and only the state update is skipped.
      if (!live) return;
      setD(loaded);
      if (!loaded.note) return;
      const text = await resolveRawLocation(loaded.note, lookup, (p) =>
        CustomLocationUtils.getLocationText(p),
      );
      // Replaces the location alone, on the latest state; with no text the row keeps its "no
      // record" value.
      if (live && text) setD((prev) => ({ ...prev, location: text }));
    })().catch((e: unknown) => log.warn('details not read', e));
    return () => {
      live = false;
    };
  }, [noteId, lookup]);
  // The tag row is found by its key, since the label changes with the language. Without a tag the
  // dot is an opaque grey, in ARGB like the tag colours.
  const rows = noteDetailsRows(d, s).map(([key, label, value]) =>
    key === 'tag'
      ? ([
          label,
          <span key="tag" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{
                width: 20,
                height: 20,
                borderRadius: '50%',
                flex: 'none',
                background: argbToCss(d.tag ? d.tag.color : 0xffcccccc),
              }}
            />
            {value}
          </span>,
        ] as const)
      : ([label, value] as const),
  );
  return <DetailsCard testId="note-details-dialog" title={d.note?.title ?? ''} rows={rows} />;
}

/** Only its close button closes it. */
export function showNoteDetailsDialog(
  noteId: string,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  return showDialog(() => <NoteDetailsDialog noteId={noteId} />, barrierColor, nav, 'note_details');
}
