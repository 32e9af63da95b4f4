// Hands the recorder, the player and the recording sheet to the note editor at start-up.
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { configureEditorServices } from '../home/editor/editor_services.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showRecorderDialog } from './recorder_dialog.tsx';
import { RecorderMoreFun } from './recorder_more_fun.ts';

export function installRecorderEditorServices(): void {
  configureEditorServices({
    recorder: RecorderManager.instance(),
    player: PlayerManager.instance(),
    // The sheet's delete button (3) and its menu's Delete ask the same of the editor.
    recorderSheet: async (note, recorder, onStatus) => {
      const answer = await showRecorderDialog(note, recorder, onStatus, homeBarrier(), navigator());
      return answer === 3 ? RecorderMoreFun.DELETE : answer;
    },
  });
}
