// The device calendar channel's name and the records it carries, as the program and the host both
// speak them.

export const DEVICE_CALENDAR_CHANNEL = 'varnelt.device_calendar';

export interface DeviceCalendarInfo {
  id: string;
  name: string;
}

export interface DeviceEvent {
  calendarId: string;
  title: string;
  start: number;
  end: number;
  timeZone: string;
  allDay: boolean;
  location: string | null;
  /** This app always asks for "busy". */
  availability: string;
  /** "RRULE:…" or none. */
  recurrenceRule: string | null;
  /** Minutes before the start. */
  reminders: number[];
}

export interface StoredDeviceEvent extends DeviceEvent {
  eventId: string;
}
