// E2e only: the call-recording settings card on a page of its own, until the settings hub shows it.
import { navigator } from '../../src/toolkit/nav_host.tsx';
import { CallRecordingCard } from '../../src/ui/recorder/call_recording_card.tsx';

const callRecordingHooks = {
  openCallRecordingCard(): void {
    void navigator().push({
      kind: 'page',
      name: 'e2e_call_recording_card',
      view: () => (
        <div style={{ paddingTop: 60 }}>
          <CallRecordingCard />
        </div>
      ),
    });
  },
};

declare global {
  interface Window {
    quilletCallRecording?: typeof callRecordingHooks;
  }
}
window.quilletCallRecording = callRecordingHooks;
