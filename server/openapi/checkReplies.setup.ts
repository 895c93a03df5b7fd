import { afterAll } from "vitest";
import { takeRecordedReplies } from "./recorded.js";

// Every reply the service tests of a file recorded has the shape the published contract documents.
afterAll(async () => {
  const replies = takeRecordedReplies();
  if (replies.length === 0) return;
  const [{ replyProblems }, { openApiDocument }, { groups }] = await Promise.all([
    import("./conformance.js"),
    import("./document.js"),
    import("../operations/index.js"),
  ]);
  const problems = replyProblems(openApiDocument(groups), replies);
  if (problems.length > 0)
    throw new Error(`Replies unlike the published contract:\n${problems.slice(0, 10).join("\n")}`);
});
