/** One check of a session taken on without the service's word (./unconfirmed.ts), once its mark is found. */
import { isNoLineReply } from "../http/line";
import { judgeAutoCheckReply } from "../login/login";
import { UNCONFIRMED_SESSION_KEY } from "../store/keys";
import { removeIgnoringFailure } from "../store/store-access";
import { scalarText } from "./record";
import type { UnconfirmedCheckDeps, UnconfirmedCheckRun } from "./unconfirmed";

/** Asks the service once: an acceptance removes the mark, a refusal ends the session, anything else asks again next time. */
export async function checkUnconfirmedSession(deps: UnconfirmedCheckDeps): Promise<UnconfirmedCheckRun> {
  const reply = await deps.check();
  if (isNoLineReply(reply)) return "no-line";
  const decision = judgeAutoCheckReply(reply);
  if (decision === "bootstrap") {
    removeIgnoringFailure(deps.store, UNCONFIRMED_SESSION_KEY);
    return "confirmed";
  }
  if (decision === "remove") {
    await deps.forceLogout(`${scalarText((reply.json as { error?: unknown }).error)} (sesión sin confirmar)`);
    return "refused";
  }
  // Any other answer (a refusal the guard has already acted on, a fault of the service): ask again next time.
  return "unanswered";
}
