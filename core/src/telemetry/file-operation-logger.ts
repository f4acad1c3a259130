import { FileOperationEvent } from './file-operation-event';

export interface TelemetrySink {
  log(body: string, attributes: Record<string, unknown>): void;
  countFileOperation(attributes: Record<string, unknown>): void;
}

// Telemetry runs only when a host installs a sink; nothing here sends anything by itself.
let sink: TelemetrySink | undefined;

export function setTelemetrySink(next: TelemetrySink | undefined): void {
  sink = next;
}

export function isTelemetryRunning(): boolean {
  return sink !== undefined;
}

/** Record a file operation when telemetry is running; otherwise do nothing. */
export function logFileOperation(_config: unknown, event: FileOperationEvent): void {
  if (!sink) return;
  const attributes: Record<string, unknown> = { ...event };
  try {
    sink.log(`File operation: ${event.operation}. Lines: ${event.lines}.`, attributes);
    sink.countFileOperation(attributes);
  } catch {
    // telemetry never fails the operation it describes
  }
}

export { FileOperationEvent };
