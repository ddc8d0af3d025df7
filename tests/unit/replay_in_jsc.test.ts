import { describeReplaysIn } from "../support/shell_replays";

describeReplaysIn("jsc");
