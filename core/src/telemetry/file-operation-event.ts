/** Telemetry record of one file operation performed by a tool. */
export class FileOperationEvent {
  'event.name': 'file_operation';
  'event.timestamp': string;
  tool_name: string;
  operation: string;
  lines?: number;
  mimetype?: string;
  extension?: string;
  programming_language?: string;

  constructor(
    toolName: string,
    operation: string,
    lines?: number,
    mimetype?: string,
    extension?: string,
    programmingLanguage?: string,
  ) {
    this['event.name'] = 'file_operation';
    this['event.timestamp'] = new Date().toISOString();
    this.tool_name = toolName;
    this.operation = operation;
    this.lines = lines;
    this.mimetype = mimetype;
    this.extension = extension;
    this.programming_language = programmingLanguage;
  }
}
