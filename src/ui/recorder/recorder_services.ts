// Hands the recorder, the player and the recording sheet to the note editor at start-up.
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { configureEditorServices } from '../home/editor/editor_services.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showRecorderDialog } from './recorder_dialog.tsx';

export function installRecorderEditorServices(): void {
  configureEditorServices({
    recorder: RecorderManager.instance(),
    player: PlayerManager.instance(),
    recorderSheet: (note, recorder, onStatus) => showRecorderDialog(note, recorder, onStatus, homeBarrier()),
  });
}
