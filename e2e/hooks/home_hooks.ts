// Test hooks of the home screen's drawer: tags to seed and put on notes.
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { Tag } from '../../src/db_utils/vo/tag.ts';

const homeRestHooks = {
  async seedTag(id: number, name: string, color: number, userId = ''): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    await db.tagDao.addTag(new Tag({ id, name, color, userId, updateTime: Date.now(), deleteState: 0 }));
  },
  async tagNote(noteId: string, tagId: number): Promise<void> {
    const dao = (await new NoteDatabaseManager().database).noteDao;
    const note = await dao.getNote(noteId);
    if (!note) throw new Error(`no note ${noteId}`);
    note.tagId = tagId;
    await dao.updateNote(note);
  },
};

declare global {
  interface Window {
    quilletHomeRest?: typeof homeRestHooks;
  }
}
window.quilletHomeRest = homeRestHooks;
