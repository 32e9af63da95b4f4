// What the editor hands to the recording sheet and takes back from it: a new recording at the cursor
// or at the note's end, the sheet's answers, and the recording's onward roads (server and on-device
// transcription, the format conversion) with their busy view and sign-in.
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { S } from '../../../generated/l10n.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import { AudioConvertTypeFlow, type ConvertDialogs } from '../../audio_convert/audio_convert_type.ts';
import { ServerTranscription, type TranscriptionDialogs } from '../../transcription/audio_convert_text.ts';
import {
  _convertLocalAudioToText,
  type AudioConvertTextLanguage,
} from '../../transcription/local_transcription.ts';
import { type EditorRecorderStatus, editorServices } from './editor_services.ts';
import type { ItemViewState } from './note_editing_state.ts';
import type { FieldSelection } from './note_item_texter_state.ts';

/** The answers of the recording sheet that the editor acts on. */
export const RecorderSheetAnswer = {
  DELETE: 'DELETE',
  AUDIO_CONVERT_TEXT: 'AUDIO_CONVERT_TEXT',
  LOCAL_AUDIO_CONVERT_TEXT: 'LOCAL_AUDIO_CONVERT_TEXT',
  AUDIO_CONVERT_TYPE: 'AUDIO_CONVERT_TYPE',
} as const;

/** What the recording hand-offs read and set on the editor; the dialogs are the view's. */
export interface RecordingHost {
  readonly note: Note;
  readonly _items: NoteItem[];
  readonly _isEdit: boolean;
  _isShowAppBar: boolean;
  _isBusy: boolean;
  _isAudioConvertTextLoading: boolean;
  _isRecording: boolean;
  readonly convertDialogs: ConvertDialogs | null;
  readonly transcriptionDialogs: TranscriptionDialogs | null;
  setState(change?: () => void): void;
  insertNoteItem(view: ItemViewState | null, cursor: FieldSelection | null, item: NoteItem): void;
  _focusAfterRecorder(recorder: NoteItem): void;
  _saveRecording(recorder: Recorder, stoppedMs: number | null): Promise<void>;
  _saveData(): Promise<boolean>;
  _deleteRecorderEditMode(recorder: Recorder): void;
  confirmDeleteRecorder(): Promise<boolean>;
  _convertAudioToText(recorder: Recorder): Promise<void>;
  _convertLocalAudioToText(recorder: Recorder): Promise<void>;
  _audioConvertType(recorder: Recorder): Promise<void>;
  pickLocalLocale(): Promise<AudioConvertTextLanguage | undefined>;
  openNotePage(note: Note): void;
  closePage(): void;
  _toSignIn(): void;
}

export class NoteRecordingHandoffs {
  private _transcription: ServerTranscription | null = null;

  constructor(private readonly host: RecordingHost) {}

  /** The recorder's state: the page shows a running recording, and stores one of its own as it stops. */
  onRecorderStatus(status: EditorRecorderStatus | null, durationMs: number): void {
    const h = this.host;
    const running = status === 'playing' || status === 'pause';
    if (running !== h._isRecording) h.setState(() => (h._isRecording = running));
    // Heard whether or not the sheet is still open: a recording of this note is stored as it stops.
    const current = editorServices().recorder.recorder;
    if (status === 'stop' && current && h._items.includes(current)) {
      void h._saveRecording(current, durationMs);
    }
  }

  /** The recording a new recording starts from; the recording sheet fills in its file. */
  newRecorder(): Recorder {
    const recorder = new Recorder({
      recorderId: 0,
      path: '',
      webPath: '',
      createTime: 0,
      fileType: '.m4a',
      duration: 0,
      fileSize: 0,
      sampleRate: 16000,
      bitRate: 32000,
      audioSource: 0,
      channelCount: 2,
      deleteState: 0,
      noteId: this.host.note.id,
      isSyncAudioFile: false,
      syncTime: 0,
      audioConvertTime: 0,
      isAbsolutePath: false,
    });
    recorder.changeState = 0;
    return recorder;
  }

  /** A new note's recording on the recording sheet: it joins the end of the note when it starts. */
  showRecorderSheet(): Promise<void> {
    return this._recordInto(null, null, false);
  }

  /**
   * The add-type popup's new recording: it goes in where the cursor stood when the toolbar was
   * tapped, and the caret goes after it when the sheet is closed.
   */
  async newRecordingAtCursor(view: ItemViewState | null, cursor: FieldSelection | null): Promise<void> {
    const { recorder } = editorServices();
    if (recorder.recorder && (recorder.status === 'playing' || recorder.status === 'pause')) {
      ToastUtil.showShortToast(S.current.toast_recording_in_progress_message);
      return;
    }
    await this._recordInto(view, cursor, true);
  }

  private async _recordInto(
    view: ItemViewState | null,
    cursor: FieldSelection | null,
    focusAfter: boolean,
  ): Promise<void> {
    const h = this.host;
    const open = editorServices().recorderSheet;
    const recorder = this.newRecorder();
    const answer = await open(h.note, recorder, (status: EditorRecorderStatus) => {
      if (status !== 'start' || h._items.includes(recorder)) return;
      h.insertNoteItem(view, cursor, recorder);
      h.setState();
      // Its row (and a new note's row) is written as it starts, so a reload keeps what is recorded.
      void h._saveRecording(recorder, null);
    });
    if (answer === RecorderSheetAnswer.DELETE) {
      if (recorder.audioConvertTaskId) {
        ToastUtil.showShortToast(S.current.toast_audio_convert_text_prohibit_note_delete_message);
        return;
      }
      if (await h.confirmDeleteRecorder()) {
        h._isShowAppBar = true;
        h._deleteRecorderEditMode(recorder);
      }
    } else if (answer === RecorderSheetAnswer.AUDIO_CONVERT_TEXT) {
      await h._convertAudioToText(recorder);
    } else if (answer === RecorderSheetAnswer.LOCAL_AUDIO_CONVERT_TEXT) {
      await h._convertLocalAudioToText(recorder);
    } else if (answer === RecorderSheetAnswer.AUDIO_CONVERT_TYPE) {
      await h._audioConvertType(recorder);
    } else if (answer == null && focusAfter) {
      h._focusAfterRecorder(recorder);
    }
  }

  // ---- format conversion

  audioConvertType(recorder: Recorder): Promise<void> {
    const h = this.host;
    const dialogs = h.convertDialogs;
    if (!dialogs) return Promise.resolve();
    return new AudioConvertTypeFlow(
      {
        note: h.note,
        get isEdit() {
          return h._isEdit;
        },
        setBusy: (busy) => h.setState(() => (h._isBusy = busy)),
        saveData: () => h._saveData(),
        closePage: () => h.closePage(),
        openNote: (note) => h.openNotePage(note),
        toSignIn: () => h._toSignIn(),
      },
      dialogs,
    )._audioConvertType(recorder);
  }

  // ---- transcription

  get transcription(): ServerTranscription {
    const h = this.host;
    const note = h.note;
    this._transcription ??= new ServerTranscription(
      {
        items: h._items,
        get noteId() {
          return note.id;
        },
        setBusy: (busy) => h.setState(() => (h._isBusy = busy)),
        setBadge: (shown) => h.setState(() => (h._isAudioConvertTextLoading = shown)),
        redraw: () => h.setState(),
        saveData: () => h._saveData(),
        toSignIn: () => h._toSignIn(),
      },
      {
        settings: (...a) => this._dialogs().settings(...a),
        upload: (...a) => this._dialogs().upload(...a),
        pending: (...a) => this._dialogs().pending(...a),
        result: (...a) => this._dialogs().result(...a),
      },
    );
    return this._transcription;
  }

  private _dialogs(): TranscriptionDialogs {
    const dialogs = this.host.transcriptionDialogs;
    if (!dialogs) throw new Error('no transcription dialogs');
    return dialogs;
  }

  convertAudioToText(recorder: Recorder): Promise<void> {
    return this.transcription._convertAudioToText(recorder);
  }

  convertLocalAudioToText(recorder: Recorder): Promise<void> {
    const h = this.host;
    return _convertLocalAudioToText(
      {
        setBusy: (busy) => h.setState(() => (h._isBusy = busy)),
        toSignIn: () => h._toSignIn(),
        pickLocale: () => h.pickLocalLocale(),
        results: this.transcription,
      },
      recorder,
    );
  }

  showAudioConvertTextList(): Promise<void> {
    return this.transcription._showAudioConvertTextList();
  }
}
