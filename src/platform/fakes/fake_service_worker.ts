import type { ServiceWorkerHost, ShellRegistration } from "../service_worker";

/** Answers registration as the test sets: an outcome, or a refusal. */
export class FakeServiceWorkerHost implements ServiceWorkerHost {
  answer: ShellRegistration | Error = "registered";
  registrations = 0;

  async register(): Promise<ShellRegistration> {
    this.registrations += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
