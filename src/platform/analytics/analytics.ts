// Usage analytics. The vendor's session recorder has no browser build here: this stand-in records
// nothing and only remembers that it was started, so start-up runs the same way.

export interface AnalyticsService {
  start(projectId: string, options: { logLevel: 'none' }): void;
  readonly startCount: number;
}

export class NoAnalytics implements AnalyticsService {
  private started = 0;

  start(_projectId: string, _options: { logLevel: 'none' }): void {
    this.started++;
  }

  get startCount(): number {
    return this.started;
  }
}
