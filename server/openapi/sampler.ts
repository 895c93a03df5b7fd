import fc from "fast-check";

/*
 * Values a JSON Schema of the published contract allows, for sending requests made from the
 * document alone. What is made is close to the schema, not bound to it: the caller keeps only the
 * values the schema's validator takes.
 */

export type JsonSchema = {
  type?: string;
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  oneOf?: JsonSchema[];
  anyOf?: JsonSchema[];
  allOf?: JsonSchema[];
  not?: JsonSchema;
  default?: unknown;
};

/** The strings of a pattern, or of the lengths asked, when the pattern is beyond fast-check. */
function text(schema: JsonSchema): fc.Arbitrary<string> {
  const lengths = { minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 80) };
  const pattern = schema.pattern ?? schema.allOf?.find((part) => part.pattern)?.pattern;
  const free = fc.oneof(fc.string(lengths), fc.string({ ...lengths, unit: "grapheme" }));
  if (pattern === undefined) return free;
  try {
    return fc.stringMatching(new RegExp(pattern, "u"), { size: "small" });
  } catch {
    return free;
  }
}

/** A schema's own keywords with those of one of its `oneOf` or `anyOf` alternatives laid over them. */
function withAlternative(schema: JsonSchema, alternative: JsonSchema): JsonSchema {
  const own = { ...schema };
  delete own.oneOf;
  delete own.anyOf;
  return {
    ...own,
    ...alternative,
    properties: Object.fromEntries(
      [...new Set([...Object.keys(own.properties ?? {}), ...Object.keys(alternative.properties ?? {})])].map(
        (name) => [name, { ...own.properties?.[name], ...alternative.properties?.[name] }],
      ),
    ),
    required: [...(own.required ?? []), ...(alternative.required ?? [])],
  };
}

export function arbitraryOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  const alternatives = schema.oneOf ?? schema.anyOf;
  if (alternatives)
    return fc.oneof(...alternatives.map((part) => arbitraryOf(withAlternative(schema, part))));
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case "string":
      return text(schema);
    case "integer":
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000 });
    case "number":
      return fc.double({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000, noNaN: true });
    case "boolean":
      return fc.boolean();
    case "array":
      return fc.array(arbitraryOf(schema.items ?? {}), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      });
    case "object": {
      const fields = Object.entries(schema.properties ?? {}).filter(([, field]) => !field.not);
      return fc.record(Object.fromEntries(fields.map(([name, field]) => [name, arbitraryOf(field)])), {
        requiredKeys: (schema.required ?? []).filter((name) => fields.some(([field]) => field === name)),
      });
    }
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}
