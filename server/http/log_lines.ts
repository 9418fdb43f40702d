import { Writable } from 'node:stream';

import { maxOpenRequests } from './limits';
import { shortText } from '../../contract/short_text';

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

type Line = {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  reason?: string;
  code?: string;
  err?: { message?: string };
};

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/**
 * The service's JSON log as a developer reads it in a terminal: one short line per request
 * ("12:03:04 POST /namecard-ocr 200 812 ms"), and the other lines as their message, warnings and errors
 * marked; a path or message of over 300 characters is shortened (see `shortText`). Production keeps the
 * JSON, which a log collector parses.
 */
export function readableLog(out: NodeJS.WritableStream): Writable {
  const arrived = new Map<string, string>();
  let rest = '';
  const show = (text: string) => {
    let line: Line;
    try {
      line = JSON.parse(text) as Line;
    } catch {
      out.write(`${text}\n`);
      return;
    }
    const level = line.level ?? 30;
    const mark = level >= 40 ? `${levelNames[level] ?? 'error'}: ` : '';
    if (line.msg === 'incoming request' && line.reqId !== undefined) {
      // printed with its answer, so a request is one line
      if (arrived.size >= maxOpenRequests) arrived.delete(arrived.keys().next().value ?? '');
      arrived.set(line.reqId, `${shortText(line.req?.method ?? '?')} ${shortText(line.req?.url ?? '?')}`);
      return;
    }
    if (line.msg === 'request completed') {
      const what = (line.reqId !== undefined && arrived.get(line.reqId)) || 'request';
      if (line.reqId !== undefined) arrived.delete(line.reqId);
      const ms = line.responseTime === undefined ? '' : ` ${Math.round(line.responseTime)} ms`;
      out.write(`${clock(line.time)} ${mark}${what} ${line.res?.statusCode ?? '?'}${ms}\n`);
      return;
    }
    const detail = line.reason ?? line.err?.message ?? line.code;
    out.write(`${clock(line.time)} ${mark}${shortText(line.msg ?? '')}${detail === undefined ? '' : `: ${shortText(String(detail))}`}\n`);
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const text of lines) if (text !== '') show(text);
      done();
    },
    final(done) {
      if (rest !== '') show(rest);
      done();
    },
  });
}
