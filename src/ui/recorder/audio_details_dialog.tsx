// The stored facts of one recording and the size of its file, measured when the dialog opens.
import type { Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { DetailsCard } from '../view/details_card.tsx';
import { audioDetailsRows, useRecordingSizeText } from './recorder_more_fun.ts';

/**
 * The rows are built at each render, so the size appears as soon as the hook has a text for it,
 * without reopening the dialog.
 */
export function AudioDetailsDialog({ recorder }: { recorder: Recorder }) {
  const s = useS();
  const size = useRecordingSizeText(recorder);
  return (
    <DetailsCard
      testId="audio-details-dialog"
      title={s.audio_details}
      rows={audioDetailsRows(recorder, size, s)}
      labelWidth={150}
      rowTestId="audio-details-row"
    />
  );
}

/**
 * The promise tells only that the dialog has closed; its value carries no choice. The default
 * navigator is looked up at each call.
 */
export function showAudioDetailsDialog(
  recorder: Recorder,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  return nav.push({
    kind: 'dialog',
    name: 'audio_details',
    barrierColor,
    dismissible: true,
    // Uses the recorder object itself, not a copy.
    view: () => <AudioDetailsDialog recorder={recorder} />,
  });
}
