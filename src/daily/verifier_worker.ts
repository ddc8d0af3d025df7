/**
 * The embedded default's verifier worker: replays submitted games off the main
 * thread with the same `verifySubmission` as the Cloud Function.
 */
import { type SubmissionInput, verifySubmission } from "./game_verifier";

interface Request {
  readonly id: number;
  readonly input: SubmissionInput;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, input } = event.data;
  verifySubmission(input).then(
    (verdict) => scope.postMessage({ id, verdict }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
