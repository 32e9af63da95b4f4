/** A calendar event (`onlyRemind` false) or a reminder (true) attached to a note. */
export interface DailyEventFields {
  dailyId: number;
  title: string;
  startTime: number;
  endTime: number;
  repeatMode: number;
  repeatInterval: number;
  repeatTimes?: number;
  repeatEndDate?: number;
  location?: string;
  calendarEventId: string;
  isAllDay: boolean;
  remindMode: number;
  onlyRemind: boolean;
}

/**
 * Holds one event in memory exactly as handed in: there are no defaults, checks or methods here. A
 * new field has to be added to the interface, to this class and to the constructor.
 */
export class DailyEvent implements DailyEventFields {
  dailyId: number;
  title: string;
  startTime: number;
  endTime: number;
  repeatMode: number;
  repeatInterval: number;
  repeatTimes?: number;
  repeatEndDate?: number;
  location?: string;
  calendarEventId: string;
  isAllDay: boolean;
  remindMode: number;
  onlyRemind: boolean;

  /**
   * Copies field by field, so extra properties on `f` are dropped, and an optional value missing
   * from `f`, such as `repeatTimes`, ends up as a property holding undefined.
   */
  constructor(f: DailyEventFields) {
    this.dailyId = f.dailyId;
    this.title = f.title;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.repeatMode = f.repeatMode;
    this.repeatInterval = f.repeatInterval;
    this.repeatTimes = f.repeatTimes;
    this.repeatEndDate = f.repeatEndDate;
    this.location = f.location;
    this.calendarEventId = f.calendarEventId;
    this.isAllDay = f.isAllDay;
    this.remindMode = f.remindMode;
    this.onlyRemind = f.onlyRemind;
  }
}
