/*
 * Forwards each diagnostic line unchanged to the JavaScript console.
 */
import type { DiagnosticConsole } from './device';

export class WebConsole implements DiagnosticConsole {
  log(line: string): void {
    console.log(line);
  }
}
