/**
 * The SMS-verification SDK of the simulated host: the test's script, else the sandbox's SMS service
 * (sandbox mode), else a small service of its own with the sandbox's statuses.
 */
import type { Result, SmsResult, SmsSdk } from '../../platform';
import { probeResult, sentResult, SMS_PATHS, SMS_ZONE, verifiedResult } from '../common/sms';
import { never } from '../common/answers';
import type { SimSmsCall, SmsAnswer, SmsOp } from './api';
import type { FakeClock } from './clock';
import { Holds } from './holds';
import type { Loop } from './loop';
import type { Backend } from './network';
import type { PageLoad } from './windows';

/** How long a code verifies, as the sandbox has it. */
export const CODE_LIFE_MS = 5 * 60_000;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Used by the own service only; the sandbox
 * judges numbers itself.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/**
 * A fixed answer for each call of an operation, or a function that decides from the call.
 */
type Script = SmsAnswer | ((call: SimSmsCall) => SmsAnswer);

/**
 * Each SDK call takes one path through run: log, hold, answer, log the result. The codes sent are
 * kept by mobile number, for the own service to check and for tests to read.
 */
export class SmsSim {
  readonly calls: SimSmsCall[] = [];
  private readonly scripts = new Map<SmsOp, Script>();
  private readonly holds: Holds<SmsOp>;
  /**
   * The latest code of each number; a new send overwrites the one before.
   */
  private readonly codes = new Map<string, { code: string; sentAt: number }>();
  private sent = 0;

  constructor(
    private readonly loop: Loop,
    private readonly clock: FakeClock,
    settle: () => Promise<void>,
    private readonly backend?: Backend,
  ) {
    this.holds = new Holds(settle);
  }

  /**
   * Undefined until a send made a code; a scripted send makes none.
   */
  lastCode(mobile: string): string | undefined {
    return this.codes.get(mobile)?.code;
  }

  answer(op: SmsOp, script: Script | null): void {
    if (script === null) this.scripts.delete(op);
    else this.scripts.set(op, script);
  }

  hold(op: SmsOp): { release(): Promise<void> } {
    return this.holds.hold(op);
  }

  /** The SDK as one page run has it; `forPage` keeps its answers from a page that has closed. */
  forPage(load: PageLoad, forPage: <T>(p: Promise<T>) => Promise<T>): SmsSdk {
    // A page that is already closed gets a promise from never(), and its call is not logged. A
    // page that closes during the call is left to forPage.
    const run = <T extends SmsResult>(call: SimSmsCall): Promise<T> => (load.alive ? forPage(this.run(call) as Promise<T>) : never<T>());
    const page = load.inst.name;
    return {
      init: () => run({ op: 'init', page }),
      sendCode: (mobile) => run({ op: 'sendCode', mobile, page }),
      verifyCode: (mobile, code) => run({ op: 'verifyCode', mobile, code, page }),
    };
  }

  private async run(call: SimSmsCall): Promise<SmsAnswer> {
    this.calls.push(call);
    this.loop.touch();
    // The answer is worked out after the hold, so a script set while the call waits still applies,
    // and a code's life starts at the release.
    await this.holds.pass(call.op);
    let result: SmsAnswer;
    try {
      result = await this.answerFor(call);
    } catch (e) {
      // A script that throws is reported to the loop, while the page gets a plain failure with
      // code 0 instead of a rejected promise.
      this.loop.fault(`the SMS answer scripted for ${call.op}`, e);
      result = { ok: false, code: 0 };
    }
    // Scripts may leave out smart; a successful send always carries it as a boolean.
    if (result.ok && call.op === 'sendCode') result = { ...result, smart: result.smart === true };
    // The log and the page get separate copies, so a page that changes its answer does not change
    // the log.
    call.result = structuredClone(result);
    this.loop.touch();
    return structuredClone(result);
  }

  private async answerFor(call: SimSmsCall): Promise<SmsAnswer> {
    const script = this.scripts.get(call.op);
    // A script wins over both services. It gets a copy of the call and so cannot alter the logged
    // one.
    if (script) return typeof script === 'function' ? script(structuredClone(call)) : structuredClone(script);
    return this.backend ? this.sandbox(this.backend, call) : this.own(call);
  }

  private async sandbox(backend: Backend, call: SimSmsCall): Promise<SmsAnswer> {
    // Asks the backend directly but lets the loop track the request.
    const ask = (path: string, fields: Record<string, string>): Promise<Result> =>
      this.loop.track(backend.request({ method: 'POST', path, fields, page: call.page }));
    const mobile = call.mobile ?? '';
    switch (call.op) {
      case 'init':
        // Init has no path of its own: it posts an empty form to the verify path and probeResult
        // turns the reply into the SDK's answer.
        return probeResult(await ask(SMS_PATHS.verify, {}));
      case 'sendCode': {
        const { result, sms } = sentResult(await ask(SMS_PATHS.send, { mobile, zone: SMS_ZONE }));
        // Kept for lastCode only; in this mode the server itself checks codes and their age.
        if (sms) this.codes.set(mobile, { code: sms.code, sentAt: this.clock.now });
        return result;
      }
      case 'verifyCode':
        return verifiedResult(await ask(SMS_PATHS.verify, { mobile, zone: SMS_ZONE, code: call.code ?? '' }));
    }
  }

  /** The service of its own: the sandbox's rules of codes and its words for a refusal, without its limits on sending. */
  private own(call: SimSmsCall): SmsAnswer {
    const mobile = call.mobile ?? '';
    if (call.op === 'init') return { ok: true };
    if (!MOBILE.test(mobile)) return { ok: false, code: 400, message: '手机号码格式不正确' };
    if (call.op === 'sendCode') {
      this.codes.set(mobile, { code: this.nextCode(), sentAt: this.clock.now });
      return { ok: true, smart: false };
    }
    // The order decides which refusal is given: an empty code is 400 even if none was sent, and an
    // expired code is 410 even if it is the right one.
    const live = this.codes.get(mobile);
    if (!call.code) return { ok: false, code: 400, message: '请输入验证码' };
    if (!live) return { ok: false, code: 404, message: '请先获取验证码' };
    if (this.clock.now - live.sentAt > CODE_LIFE_MS) return { ok: false, code: 410, message: '验证码已过期，请重新获取' };
    return call.code === live.code ? { ok: true } : { ok: false, code: 422, message: '验证码错误' };
  }

  /** Six digits, a different code for each send of a run. */
  private nextCode(): string {
    this.sent++;
    // The first send gives 738917 + 271828 = 1010745, modulo 900000 is 110745, plus 100000 is
    // 210745; the second gives 949662. The result lies between 100000 and 999999, so there is no
    // leading zero. The factor shares no divisor with 900000, so codes repeat only after 900000
    // sends.
    return String(100000 + ((this.sent * 738_917 + 271_828) % 900_000));
  }
}
