// A strip at the top of the app when a part of it could not be loaded, with a retry. A failed module
// import stays failed for the page's lifetime, so the retry reloads the page, once the failed address
// answers again and no recording runs.
import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n.ts';
import {
  clearLoadFailure,
  currentLoadFailure,
  type LoadFailure,
  onLoadFailure,
  reachableAgain,
} from '../../platform/offline/load_failures.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { RecorderStatus } from '../../recorder/recorder_status.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import './load_failure_notice.css';

const RECORDING: ReadonlySet<string | null> = new Set([
  RecorderStatus.start,
  RecorderStatus.playing,
  RecorderStatus.pause,
]);

function catalogue(): S | null {
  try {
    return S.current;
  } catch {
    return null; // the failure came before the catalogue was loaded
  }
}

export function LoadFailureNotice({ reload = () => location.reload() }: { reload?: () => void }) {
  const [failure, setFailure] = useState<LoadFailure | null>(currentLoadFailure);
  const [checking, setChecking] = useState(false);
  useEffect(() => onLoadFailure(setFailure), []);
  if (!failure) return null;
  const s = catalogue();
  const retry = async () => {
    if (RECORDING.has(RecorderManager.instance().status)) {
      ToastUtil.showShortToast(s?.toast_recording_in_progress_message ?? 'Recording');
      return;
    }
    setChecking(true);
    try {
      if (await reachableAgain(failure)) {
        clearLoadFailure();
        reload();
      } else {
        ToastUtil.showShortToast(s?.internet_error ?? 'Network unavailable, please check your connection');
      }
    } finally {
      setChecking(false);
    }
  };
  return (
    <div className="load-failure" role="alert" data-testid="load-failure">
      <span>
        {s?.app_part_load_failed_message ??
          'A part of the app could not be loaded. Check the connection and try again.'}
      </span>
      <button type="button" disabled={checking} onClick={() => void retry()}>
        {s?.retry ?? 'Retry'}
      </button>
    </div>
  );
}
