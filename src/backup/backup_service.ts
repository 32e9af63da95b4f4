// Tells the host that a synchronisation runs and how far it is, so it can show it while the app is
// in the background. Answers are not awaited; a host without the channel changes nothing.
import { MethodChannel } from '../platform/channels/channels.ts';

export const BACKUP_CHANNEL = 'varnelt.backup_method_channel';

export class BackupService {
  private static _instance: BackupService | null = null;
  static getInstance(): BackupService {
    BackupService._instance ??= new BackupService();
    return BackupService._instance;
  }

  private readonly channel = new MethodChannel(BACKUP_CHANNEL);

  private send(method: string, argument?: unknown): void {
    try {
      this.channel.invokeMethod(method, argument).catch(() => undefined);
    } catch {
      // no host: nothing to tell
    }
  }

  startServices(): void {
    this.send('method_backup_start');
  }

  sendProgress(progress: number): void {
    this.send('method_backup_loading', progress);
  }

  stopServices(): void {
    this.send('method_backup_stop');
  }
}
