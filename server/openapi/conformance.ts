import { Ajv2020 } from "ajv/dist/2020.js";
import type { RecordedReply } from "./recorded.js";

interface Content {
  schema?: object;
}
interface Response {
  description: string;
  content?: Record<string, Content>;
}
export interface ContractDocument {
  paths: Record<string, Record<string, { responses: Record<string, Response> }>>;
}

/**
 * The document's validator: JSON Schema 2020-12, strict, so that a keyword it does not know is a
 * fault. zod writes a pattern beside each format it names, so the patterns are the formats' check.
 */
export function contractValidator(): Ajv2020 {
  return new Ajv2020({ strict: true, formats: { date: true, "date-time": true } });
}

/**
 * What is wrong with each reply against the document: an undocumented status or type, or a body
 * not of its documented shape. Replies of routes the document does not know (a test's own) are
 * left out.
 */
export function replyProblems(document: ContractDocument, replies: readonly RecordedReply[]): string[] {
  const ajv = contractValidator();
  const validators = new Map<object, ReturnType<typeof ajv.compile>>();
  const problems: string[] = [];
  for (const reply of replies) {
    const operation = reply.path && document.paths[reply.path]?.[reply.method.toLowerCase()];
    if (!operation) continue;
    const where = `${reply.method} ${reply.path} ${reply.status}`;
    const response = operation.responses[String(reply.status)];
    if (!response) {
      problems.push(`${where}: status not documented`);
      continue;
    }
    const type = reply.contentType.split(";")[0]!.trim();
    // a reply documented without a body (304) has none to check
    if (!response.content && !type) continue;
    const content = response.content?.[type];
    if (!content) {
      problems.push(`${where}: ${type || "no content type"} not documented`);
      continue;
    }
    if (type !== "application/json" || !content.schema) continue;
    let validate = validators.get(content.schema);
    if (!validate) validators.set(content.schema, (validate = ajv.compile(content.schema)));
    if (!validate(JSON.parse(reply.body) as unknown))
      problems.push(`${where}: ${ajv.errorsText(validate.errors)} in ${reply.body.slice(0, 200)}`);
  }
  return problems;
}
