// Puts the call-recording card into the settings hub.
import { settingsEntries } from '../settings/settings_entries.ts';
import { CallRecordingCard } from './call_recording_card.tsx';

settingsEntries.callRecordingCard ??= () => <CallRecordingCard />;
