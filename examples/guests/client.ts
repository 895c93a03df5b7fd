import createClient from "openapi-fetch";
import type { paths } from "./api.js";

/*
 * A guests' app's client of the guests' interface, typed by the contract: a route, a field or a
 * type of event the contract does not have is a compile error.
 */

type Batch = paths["/guest/v1/events"]["post"]["requestBody"]["content"]["application/json"];
export type GuestEvent = Batch["events"][number];

export function guestsClient(baseUrl: string, key: string) {
  return createClient<paths>({ baseUrl, headers: { Authorization: `Bearer ${key}` } });
}

type Client = ReturnType<typeof guestsClient>;

/** What the guest sees of a venue, or why not. */
export async function venueOffer(client: Client, publicId: string) {
  const { data, error } = await client.GET("/guest/v1/venues/{public_id}", {
    params: { path: { public_id: publicId } },
  });
  if (error) throw new Error(error.error);
  return data;
}

/**
 * Sends a batch and answers each event's result. After a 5xx, a timeout or a 429 the same batch is
 * sent again, with the same ids, after the wait the service asks for: what was recorded answers
 * `duplicate`.
 */
export async function sendEvents(client: Client, events: GuestEvent[], tries = 3) {
  for (let attempt = 1; ; attempt++) {
    const { data, error, response } = await client.POST("/guest/v1/events", { body: { events } });
    if (data) return data.results;
    const again = response.status === 429 || response.status >= 500;
    if (!again || attempt >= tries) throw new Error(`${response.status}: ${error?.error ?? ""}`);
    const seconds = Number(response.headers.get("retry-after") ?? attempt);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  }
}
