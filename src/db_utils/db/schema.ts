// The schema of a new main database (and of a downloaded cloud copy), statement for statement.
// Stored files and cloud copies depend on these exact texts: change them only with a migration.

export const CREATE_USER =
  'CREATE TABLE IF NOT EXISTS `user` (`user_id` TEXT NOT NULL, `account` TEXT, `token` TEXT, `baiduPanToken` TEXT, `baiduPanId` TEXT, `baiduPanWebPath` TEXT, `searchValue` TEXT, `createBy` TEXT, `createTime` TEXT, `updateBy` TEXT, `updateTime` TEXT, `remark` TEXT, `id` INTEGER, `accountCheck` INTEGER, `email` TEXT, `emailCheck` INTEGER, `nickname` TEXT, `password` TEXT, `mobile` TEXT, `name` TEXT, `sex` INTEGER, `birthday` TEXT, `country` TEXT, `provinceCode` TEXT, `cityCode` TEXT, `areaCode` TEXT, `address` TEXT, `imsi` TEXT, `msisdn` TEXT, `operator` TEXT, `firstRegisterApp` TEXT, `isBlacklist` TEXT, `registerTime` TEXT, `bloodType` TEXT, `headImg` TEXT, PRIMARY KEY (`user_id`))';
/**
 * Deleting a user deletes its notes, and through them their texters, checkers, recorders and
 * pictures. `tag_id` is required but has no foreign key, so it may hold an id with no row in
 * `tag`; the same goes for `daily_id`, which may also be NULL. `text_length` and the two checker
 * counts are stored values that SQLite does not work out: whoever changes the content must update
 * them too.
 */
export const CREATE_NOTE =
  'CREATE TABLE IF NOT EXISTS `note` (`id` TEXT NOT NULL, `title` TEXT NOT NULL, `profile` TEXT, `create_time` INTEGER NOT NULL, `update_time` INTEGER NOT NULL, `is_top` INTEGER NOT NULL, `user_id` TEXT NOT NULL, `text_length` INTEGER NOT NULL, `checker_count` INTEGER NOT NULL, `checker_checked_count` INTEGER NOT NULL, `sync_time` INTEGER NOT NULL, `widget_state` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, `location` TEXT, `audio_convert_task_id` TEXT, `tag_id` INTEGER NOT NULL, `daily_id` INTEGER, `remind_id` INTEGER, `item_sort` TEXT, FOREIGN KEY (`user_id`) REFERENCES `user` (`user_id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`id`))';
/**
 * Tags belong to a user and go with it. Deleting a tag row leaves the notes and texters that carry
 * its id untouched; they merely find no name or colour in the views.
 */
export const CREATE_TAG =
  'CREATE TABLE IF NOT EXISTS `tag` (`id` INTEGER NOT NULL, `name` TEXT NOT NULL, `color` INTEGER NOT NULL, `user_id` TEXT NOT NULL, `update_time` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, FOREIGN KEY (`user_id`) REFERENCES `user` (`user_id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`id`))';
/**
 * Belongs to one note and follows it on delete or when the note's id changes. `tag_id` is the
 * texter's own, apart from the tag of its note, and `type` decides whether the row shows in
 * `checker_data`.
 */
export const CREATE_TEXTER =
  'CREATE TABLE IF NOT EXISTS `texter` (`texter_id` INTEGER NOT NULL, `content` TEXT NOT NULL, `note_id` TEXT NOT NULL, `type` INTEGER NOT NULL, `update_time` INTEGER NOT NULL, `checked_time` INTEGER NOT NULL, `tag_id` INTEGER NOT NULL, `calendar_id` INTEGER, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`texter_id`))';
/**
 * Rows here do not appear in `checker_data`: that view reads `texter`.
 */
export const CREATE_CHECKER =
  'CREATE TABLE IF NOT EXISTS `checker` (`id` INTEGER NOT NULL, `content` TEXT NOT NULL, `is_checked` INTEGER NOT NULL, `create_time` INTEGER NOT NULL, `update_time` INTEGER NOT NULL, `checked_time` INTEGER NOT NULL, `note_id` TEXT NOT NULL, `delete_state` INTEGER NOT NULL, `tag_id` INTEGER NOT NULL, `calendar_id` INTEGER, `create_order` INTEGER NOT NULL, `custom_order` INTEGER NOT NULL, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`id`))';
/**
 * Only `web_path` and the two `audio_convert` columns may be NULL; an insert must supply all the
 * others. The table has its own `delete_state`, separate from that of the note.
 */
export const CREATE_RECORDER =
  'CREATE TABLE IF NOT EXISTS `recorder` (`recorder_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `web_path` TEXT, `create_time` INTEGER NOT NULL, `file_type` TEXT NOT NULL, `duration` INTEGER NOT NULL, `file_size` INTEGER NOT NULL, `sample_rate` INTEGER NOT NULL, `bit_rate` INTEGER NOT NULL, `audio_source` INTEGER NOT NULL, `channel_count` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, `note_id` TEXT NOT NULL, `is_sync_audio_file` INTEGER NOT NULL, `sync_time` INTEGER NOT NULL, `audio_convert_task_id` TEXT, `audio_convert_time` INTEGER, `is_absolute_path` INTEGER NOT NULL, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`recorder_id`))';
/**
 * As with recorders, the row goes when its note goes. The foreign key covers rows only: removing
 * the file at `path` is not something SQLite does.
 */
export const CREATE_PICTURER =
  'CREATE TABLE IF NOT EXISTS `picturer` (`picturer_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `create_time` INTEGER NOT NULL, `web_path` TEXT, `note_id` TEXT NOT NULL, `is_sync_file` INTEGER NOT NULL, `sync_time` INTEGER NOT NULL, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`picturer_id`))';
/**
 * Hangs on a recorder, not on a note. Deleting a note still clears its marks, in two steps: note
 * to recorder, recorder to mark.
 */
export const CREATE_RECORDER_MARK =
  'CREATE TABLE IF NOT EXISTS `recorder_mark` (`id` INTEGER NOT NULL, `mark_time` INTEGER NOT NULL, `recorder_id` INTEGER NOT NULL, FOREIGN KEY (`recorder_id`) REFERENCES `recorder` (`recorder_id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`id`))';
/**
 * Has no foreign key in either direction. Deleting a note or a user leaves its events here, and
 * deleting an event leaves its id in `note.daily_id`, so code must clear both sides itself.
 */
export const CREATE_DAILY_EVENT =
  'CREATE TABLE IF NOT EXISTS `daily_event` (`daily_id` INTEGER NOT NULL, `title` TEXT NOT NULL, `start_time` INTEGER NOT NULL, `end_time` INTEGER NOT NULL, `repeat_mode` INTEGER NOT NULL, `repeat_interval` INTEGER NOT NULL, `repeat_times` INTEGER, `repeat_end_date` INTEGER, `location` TEXT, `calendar_event_id` TEXT NOT NULL, `is_all_day` INTEGER NOT NULL, `remind_mode` INTEGER NOT NULL, `only_remind` INTEGER NOT NULL, PRIMARY KEY (`daily_id`))';
/**
 * Unlike the tables and views, the indexes are created without IF NOT EXISTS. Running one again on
 * the same file fails, so the whole create list suits only a file that lacks them.
 */
export const INDEX_USER = 'CREATE INDEX `index_user_user_id` ON `user` (`user_id`)';
/**
 * Column order counts: a search by `id`, or by `id` with `user_id`, can use this index from its
 * first column on.
 */
export const INDEX_NOTE = 'CREATE INDEX `index_note_id_user_id` ON `note` (`id`, `user_id`)';
export const INDEX_TAG = 'CREATE INDEX `index_tag_id_user_id` ON `tag` (`id`, `user_id`)';
export const INDEX_TEXTER =
  'CREATE INDEX `index_texter_texter_id_note_id` ON `texter` (`texter_id`, `note_id`)';
export const INDEX_CHECKER = 'CREATE INDEX `index_checker_id_note_id` ON `checker` (`id`, `note_id`)';
export const INDEX_RECORDER =
  'CREATE INDEX `index_recorder_recorder_id_note_id` ON `recorder` (`recorder_id`, `note_id`)';
export const INDEX_PICTURER =
  'CREATE INDEX `index_picturer_picturer_id_note_id` ON `picturer` (`picturer_id`, `note_id`)';
/**
 * Index names are built from the table and its columns: `recorder_mark` over `id` and
 * `recorder_id` gives this one. Keep to the pattern, as index names must be unique within a file.
 */
export const INDEX_RECORDER_MARK =
  'CREATE INDEX `index_recorder_mark_id_recorder_id` ON `recorder_mark` (`id`, `recorder_id`)';
/**
 * One row per note, whatever its `delete_state`, so a reader that wants only live notes must
 * filter on `deleteState`. The joins multiply rows: 2 texters, 3 pictures and 1 recorder give 2 x
 * 3 x 1 = 6 joined rows, and DISTINCT brings the picture and recorder counts back to 3 and 1. Tag
 * name and colour are NULL when no tag has the note's `tag_id`. Text and checker counts are copied
 * from the note, not counted here.
 */
export const CREATE_VIEW_NOTE_DATA_NEW =
  'CREATE VIEW IF NOT EXISTS `note_data_new` AS SELECT note.id AS id, note.title AS title, note.profile AS profile, note.tag_id AS tagId, note.create_time AS createTime, note.update_time AS updateTime, note.sync_time AS syncTime,note.is_top AS isTop, note.user_id AS userId, note.widget_state AS widgetState, note.delete_state AS deleteState, tag.name AS tagName, tag.color AS tagColor, note.text_length as textCount, note.checker_count AS checkerCount, note.checker_checked_count AS checkerCheckedCount, COUNT(DISTINCT picturer.picturer_id) AS picturerCount, COUNT(DISTINCT recorder.recorder_id) AS recorderCount, COUNT(CASE WHEN recorder.audio_convert_task_id IS NOT NULL THEN 1 END) AS audioConvertTextCount FROM note LEFT JOIN texter ON note.id = texter.note_id LEFT JOIN picturer ON note.id = picturer.note_id LEFT JOIN recorder ON note.id = recorder.note_id LEFT JOIN tag ON note.tag_id = tag.id GROUP BY note.id';
/**
 * Shows texters of type 16 whose note has `delete_state` 0. The WHERE clause also drops a texter
 * without a note, since NULL = 0 is not true, so the left join on `note` acts as an inner one. The
 * join on `tag` stays a true left join: a texter with an unknown tag is kept, with NULL for name
 * and colour. Moving a note to state 1 hides its rows; state 0 brings them back.
 */
export const CREATE_VIEW_CHECKER_DATA =
  'CREATE VIEW IF NOT EXISTS `checker_data` AS SELECT texter.texter_id AS id, texter.content AS content, texter.update_time AS updateTime, texter.checked_time AS checkedTime, texter.note_id AS noteId, texter.tag_id AS tagId, note.user_id AS userId, tag.name AS tagName, tag.color AS tagColor FROM texter LEFT JOIN note ON note.id = texter.note_id LEFT JOIN tag ON tag.id = texter.tag_id WHERE texter.type = 16 AND note.delete_state=0 GROUP BY texter.texter_id';
/**
 * `deleteState` is the state of the note, and the filter makes it 0 in every row. The recorder's
 * own `delete_state` is not passed on, so a reader that needs it must go to the table. Each
 * recorder has one note, so the grouping merges no rows.
 */
export const CREATE_VIEW_RECORDER_DATA_NEW_2 =
  'CREATE VIEW IF NOT EXISTS `recorder_data_new_2` AS SELECT recorder.recorder_id AS id, recorder.path AS path, recorder.web_path AS webPath, recorder.create_time AS createTime, recorder.file_type AS fileType, recorder.duration AS duration, recorder.file_size AS fileSize, recorder.audio_convert_task_id AS audioConvertTaskId, recorder.audio_convert_time AS audioConvertTime, recorder.is_absolute_path AS isAbsolutePath, recorder.sample_rate AS sampleRate, recorder.bit_rate AS bitRate, recorder.audio_source AS audioSource, recorder.channel_count AS channelCount, recorder.is_sync_audio_file AS isSyncAudioFile, recorder.sync_time AS syncTime, recorder.note_id AS noteId, note.title AS noteTitle, note.delete_state AS deleteState, note.user_id AS userId FROM recorder LEFT JOIN note ON note.id = recorder.note_id WHERE note.delete_state=0 GROUP BY recorder.recorder_id';
/**
 * COUNT of `note.id` skips NULL, so a tag without notes gets 0, where COUNT(*) would give 1. Notes
 * count whatever their `delete_state`, and tags of any state are listed with theirs.
 */
export const CREATE_VIEW_TAG_DATA =
  'CREATE VIEW IF NOT EXISTS `tag_data` AS SELECT tag.id AS id, tag.name AS name, tag.color AS tagColor, tag.update_time AS updateTime, tag.delete_state AS deleteState, COUNT(DISTINCT note.id) AS noteCount, tag.user_id AS userId FROM tag LEFT JOIN note ON note.tag_id = tag.id GROUP BY tag.id';

/** The create step of a new file, in this order. */
export const CREATE_STATEMENTS: readonly string[] = [
  CREATE_USER,
  CREATE_NOTE,
  CREATE_TAG,
  CREATE_TEXTER,
  CREATE_CHECKER,
  CREATE_RECORDER,
  CREATE_PICTURER,
  CREATE_RECORDER_MARK,
  CREATE_DAILY_EVENT,
  INDEX_USER,
  INDEX_NOTE,
  INDEX_TAG,
  INDEX_TEXTER,
  INDEX_CHECKER,
  INDEX_RECORDER,
  INDEX_PICTURER,
  INDEX_RECORDER_MARK,
  CREATE_VIEW_NOTE_DATA_NEW,
  CREATE_VIEW_CHECKER_DATA,
  CREATE_VIEW_RECORDER_DATA_NEW_2,
  CREATE_VIEW_TAG_DATA,
];

/** Views of older versions, created by migration steps and dropped by later ones. */
export const CREATE_VIEW_RECORDER_DATA_NEW =
  'CREATE VIEW IF NOT EXISTS `recorder_data_new` AS SELECT recorder.recorder_id AS id, recorder.path AS path, recorder.web_path AS webPath, recorder.create_time AS createTime, recorder.file_type AS fileType, recorder.duration AS duration, recorder.file_size AS fileSize, recorder.audio_convert_task_id AS audioConvertTaskId, recorder.audio_convert_time AS audioConvertTime, recorder.sample_rate AS sampleRate, recorder.bit_rate AS bitRate, recorder.audio_source AS audioSource, recorder.channel_count AS channelCount, recorder.is_sync_audio_file AS isSyncAudioFile, recorder.note_id AS noteId, note.title AS noteTitle, note.delete_state AS deleteState, note.user_id AS userId FROM recorder LEFT JOIN note ON note.id = recorder.note_id WHERE note.delete_state=0 GROUP BY recorder.recorder_id';
/**
 * Adds `isAbsolutePath` to the columns of `recorder_data_new`; the `_2` view adds `syncTime` to
 * these. The new names matter: with IF NOT EXISTS, a changed view under an old name would be
 * skipped without an error wherever the old one still exists, and readers would miss the new
 * column.
 */
export const CREATE_VIEW_RECORDER_DATA_NEW_1 =
  'CREATE VIEW IF NOT EXISTS `recorder_data_new_1` AS SELECT recorder.recorder_id AS id, recorder.path AS path, recorder.web_path AS webPath, recorder.create_time AS createTime, recorder.file_type AS fileType, recorder.duration AS duration, recorder.file_size AS fileSize, recorder.audio_convert_task_id AS audioConvertTaskId, recorder.audio_convert_time AS audioConvertTime, recorder.is_absolute_path AS isAbsolutePath, recorder.sample_rate AS sampleRate, recorder.bit_rate AS bitRate, recorder.audio_source AS audioSource, recorder.channel_count AS channelCount, recorder.is_sync_audio_file AS isSyncAudioFile, recorder.note_id AS noteId, note.title AS noteTitle, note.delete_state AS deleteState, note.user_id AS userId FROM recorder LEFT JOIN note ON note.id = recorder.note_id WHERE note.delete_state=0 GROUP BY recorder.recorder_id';

/**
 * The version that the create statements above describe. A new file gets this shape at once, while
 * an older one reaches it through the migration steps, so both ways must end in the same tables,
 * indexes and views. Raise it together with a new step and the matching change above.
 */
export const SCHEMA_VERSION = 12;
