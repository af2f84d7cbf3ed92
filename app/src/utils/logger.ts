import { config } from '../config.ts';

export type LogLevel = 'd' | 'i' | 'e';

/** Where log blocks go: one call per event, with the whole block as one text. */
export type LogSink = (level: LogLevel, block: string) => void;

const marks: Record<LogLevel, string> = { d: '[D]', i: '[I]', e: '[E]' };

function consoleSink(level: LogLevel, block: string): void {
  if (level === 'e') console.error(block);
  else if (level === 'i') console.info(block);
  else console.log(block);
}

export class Logger {
  constructor(private readonly sink: LogSink | undefined) {}

  /** False in release builds: callers may skip building log text at all. */
  get enabled(): boolean {
    return this.sink !== undefined;
  }

  d(message: string): void {
    this.write('d', message);
  }

  i(message: string): void {
    this.write('i', message);
  }

  e(message: string): void {
    this.write('e', message);
  }

  private write(level: LogLevel, message: string): void {
    if (this.sink === undefined) return;
    const mark = marks[level];
    // Every line carries the level, so a multi-line event still reads as one block in the console.
    const block = String(message)
      .split('\n')
      .map((line) => `${mark} ${line}`)
      .join('\n');
    this.sink(level, block);
  }
}

/** The process-wide logger. Release builds get no sink at all: nothing is written anywhere. */
export const logger = new Logger(config.isProduction ? undefined : consoleSink);
