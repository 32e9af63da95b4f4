// The device calendar as the program sees it: the calendar channel's operations with their answers
// checked for type.
import {
  DEVICE_CALENDAR_CHANNEL,
  type DeviceCalendarInfo,
  type DeviceEvent,
  type StoredDeviceEvent,
} from '../platform/calendar/device_calendar_records.ts';
import { MethodChannel } from '../platform/channels/channels.ts';

export type {
  DeviceCalendarInfo,
  DeviceEvent,
  StoredDeviceEvent,
} from '../platform/calendar/device_calendar_records.ts';
export { DEVICE_CALENDAR_CHANNEL } from '../platform/calendar/device_calendar_records.ts';

export class DeviceCalendarPlugin {
  constructor(private readonly channel = new MethodChannel(DEVICE_CALENDAR_CHANNEL)) {}

  async hasPermissions(): Promise<boolean> {
    return (await this.channel.invokeMethod('hasPermissions')) === true;
  }

  /** Whether access was granted; a failed request counts as a refusal. */
  async requestPermissions(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('requestPermissions')) === true;
    } catch {
      return false;
    }
  }

  async retrieveCalendars(): Promise<DeviceCalendarInfo[]> {
    const list = await this.channel.invokeMethod('retrieveCalendars');
    if (!Array.isArray(list)) throw new Error('calendar list is not a list');
    return list.map((c: { id?: unknown; name?: unknown }) => ({
      id: typeof c.id === 'string' ? c.id : '',
      name: typeof c.name === 'string' ? c.name : '',
    }));
  }

  async createCalendar(name: string): Promise<string | null> {
    const id = await this.channel.invokeMethod('createCalendar', { name });
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async deleteEvent(calendarId: string, eventId: string): Promise<void> {
    await this.channel.invokeMethod('deleteEvent', { calendarId, eventId });
  }

  /** The new event's id; none when the calendar gave none. */
  async createOrUpdateEvent(event: DeviceEvent): Promise<string | null> {
    const id = await this.channel.invokeMethod('createOrUpdateEvent', { ...event });
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async retrieveEvent(calendarId: string, eventId: string): Promise<StoredDeviceEvent | null> {
    const e = await this.channel.invokeMethod('retrieveEvent', { calendarId, eventId });
    return e && typeof e === 'object' ? (e as StoredDeviceEvent) : null;
  }

  /** Deletes the event from whichever calendar holds it; false when no calendar has it. */
  async deleteEventAnywhere(eventId: string): Promise<boolean> {
    const stored = await this.retrieveEvent('', eventId);
    if (!stored) return false;
    await this.deleteEvent(stored.calendarId, eventId);
    return true;
  }
}
