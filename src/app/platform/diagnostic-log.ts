import { Injectable } from '@angular/core';

/** Free-text diagnostic log without levels; failures of device services end up here. */
export abstract class DiagnosticLog {
  abstract log(...parts: unknown[]): void;
}

/** Turns log parts into one line; errors contribute their message. */
export function logLine(parts: unknown[]): string {
  return parts.map(describe).join(' ');
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message || part.name;
  if (part && typeof part === 'object' && 'message' in part && typeof part.message === 'string') {
    return part.message;
  }
  try {
    return jsonText(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** JSON's text of a value; undefined for what JSON has no form for (undefined, a function, a symbol). */
function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** The browser console; inside the native shell it reaches logcat / the Xcode console. */
@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  log(...parts: unknown[]): void {
    console.log(logLine(parts));
  }
}

export class FakeDiagnosticLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
