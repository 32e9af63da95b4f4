// The properties of one picture. Its GPS position leaves the device only when the user asks for the
// place.
import { useEffect, useState } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import type { Picturer } from '../../db_utils/vo/picturer.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { CustomLocationUtils } from '../../net/custom_location_utils.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { mediaFileIsHere } from '../../utils/media_file_here.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { DetailsCard, type DetailsRow } from '../view/details_card.tsx';
import type { PlaceLookup } from './note_details.ts';
import { appPlaceLookup } from './note_details_dialog.tsx';
import { picturerFilePath } from './note_items.ts';
import {
  coordinateText,
  EMPTY_PICTURER_DETAILS,
  loadPicturerDetails,
  type PicturerDetails,
} from './picturer_details.ts';

const log = logger('picture-details');

/**
 * The part behind the last `mark`, or the whole text when it is absent. `mark` has to be one
 * character, since the cut is at `i + 1`: of "/a/p.jpeg", "/" leaves "p.jpeg" and "." leaves
 * "jpeg".
 */
function after(text: string, mark: string): string {
  const i = text.lastIndexOf(mark);
  return i < 0 ? text : text.slice(i + 1);
}

export function PicturerDetailsDialog({
  picturer,
  lookup = appPlaceLookup,
}: {
  picturer: Picturer;
  lookup?: PlaceLookup;
}) {
  const s = useS();
  // Until loading ends the rows show the empty details, 0x0 and 0KB.
  const [d, setD] = useState<PicturerDetails>(EMPTY_PICTURER_DETAILS);
  // Null means not asked yet and shows the button; an empty string means the lookup is running or
  // found nothing; other text is the place.
  const [place, setPlace] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const file = await picturerFilePath(picturer);
      const fs = platform().fs;
      // A file that is gone gives null, which `loadPicturerDetails` answers with the empty details
      // instead of failing.
      const bytes = (await fs.exists(file)) ? await fs.readBytes(file) : null;
      const loaded = await loadPicturerDetails(bytes);
      // A slow read for an earlier `picturer` must not overwrite the details of the present one or
      // set state after closing.
      if (live) setD(loaded);
    })().catch((e: unknown) => log.warn('details not read', e));
    return () => {
      live = false;
    };
  }, [picturer]);
  const askPlace = async () => {
    // The button exists only when both values are set; the check also narrows the types for the
    // calls below.
    if (d.latitude === null || d.longitude === null) return;
    // Replaces the button at once, so a second press cannot start another lookup while this one
    // runs.
    setPlace('');
    try {
      const found = await lookup(coordinateText(d.latitude), coordinateText(d.longitude));
      // Only status 0 counts as an answer. Any other result leaves the place blank with a toast,
      // and the button does not come back.
      const text = found && found.status === 0 ? CustomLocationUtils.getLocationText(found) : '';
      setPlace(text);
      if (!text) ToastUtil.showShortToast(S.current.location_get_fail);
    } catch (e) {
      log.warn('place lookup failed', e);
      // A lookup that throws brings the button back, so the user can try again.
      setPlace(null);
      ToastUtil.showShortToast(S.current.location_get_fail);
    }
  };
  // These five rows are present for every picture; the ones below are added only when their value
  // exists.
  const rows: DetailsRow[] = [
    [s.image_name_title, after(picturer.path, '/')],
    [s.image_size_title, `${d.width}x${d.height}`],
    [s.image_scale_title, d.ratio],
    [s.image_format_title, after(picturer.path, '.')],
    [s.image_storage_title, d.size],
  ];
  if (d.orientation) rows.push([s.image_orientation_title, d.orientation]);
  if (d.device) rows.push([s.image_camera_title, d.device]);
  if (d.date) rows.push([s.image_save_time_title, d.date]);
  if (d.lens) rows.push([s.image_camera_type_title, d.lens]);
  // Compared with null because 0 is a real coordinate, on the equator or the prime meridian, and a
  // truthiness test would hide it.
  if (d.latitude !== null && d.longitude !== null) {
    rows.push([
      s.image_save_location_title,
      place === null ? (
        <button
          key="lookup"
          type="button"
          data-testid="picture-place-lookup"
          onClick={() => void askPlace()}
          style={{
            ...textStyleCss(CustomTextStyle.instance().bodyMedium),
            border: 0,
            padding: 0,
            background: 'none',
            textDecoration: 'underline',
            cursor: 'pointer',
          }}
        >
          {s.image_save_location_lookup}
        </button>
      ) : (
        place
      ),
    ]);
  }
  return <DetailsCard testId="picture-details-dialog" title={s.image_properties_title} rows={rows} />;
}

/** A missing file is reported and opens nothing. */
export async function showPicturerDetailsDialog(
  picturer: Picturer,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  // Checked before the push, so no dialog with empty rows appears for a missing file; the caller
  // then gets undefined.
  if (!(await mediaFileIsHere(picturer))) {
    ToastUtil.showShortToast(S.current.toast_picture_not_exist_message);
    return undefined;
  }
  return nav.push({
    kind: 'dialog',
    name: 'picture_details',
    barrierColor,
    dismissible: true,
    view: () => <PicturerDetailsDialog picturer={picturer} />,
  });
}
