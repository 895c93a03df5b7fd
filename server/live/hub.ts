import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Kysely } from "kysely";
import { liveEvents } from "../../protocol/live.js";
import type { LiveFigures } from "../../protocol/mybar.js";
import type { Database } from "../db/schema.js";
import { myBarFigures } from "../operations/mybar.js";
import { sessionEnded } from "../operations/registry.js";
import { watchActivity, type ActivityWatch } from "./changes.js";
import { sessionIsLive } from "./session.js";
import type { Config } from "../config.js";

/*
 * The phones following My Bar, grouped by venue and zone (a "room"). A room's figures are worked
 * out once per change and the same frame is written to each of its phones. Changes come as word
 * from the guests' interface (any process, see changes.ts); every check interval each room is
 * worked out again all the same (the night turns, a writer without word) and each phone's session
 * is checked, so an ended session closes its stream.
 */

interface Client {
  token: string;
  out: ServerResponse;
}

interface Room {
  venueId: number;
  zone: string;
  clients: Set<Client>;
  /** the last frame written, to write nothing when the figures stay as they were */
  frame: string | undefined;
  working: boolean;
  /** a change came while the figures were being worked out */
  again: boolean;
}

/** Bytes a phone may leave unread before it is dropped; it connects again and starts afresh. */
const maxBacklog = 64 * 1024;

const frameOf = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export class LiveHub {
  private rooms = new Map<string, Room>();
  /** every stream's connection until it closes, so that closing the service ends them all */
  private sockets = new Set<Socket>();
  private watch: ActivityWatch | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** a round of checks still running: the next waits for its own turn */
  private checking = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
  ) {}

  /** Adds a phone; it gets the figures as they are at once. */
  join(venueId: number, zone: string, token: string, out: ServerResponse): void {
    this.start();
    const key = `${venueId} ${zone}`;
    let room = this.rooms.get(key);
    if (!room) {
      room = { venueId, zone, clients: new Set(), frame: undefined, working: false, again: false };
      this.rooms.set(key, room);
    }
    const socket = out.socket;
    if (socket) {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    }
    const client = { token, out };
    room.clients.add(client);
    const joined = room;
    out.on("close", () => {
      joined.clients.delete(client);
      if (joined.clients.size === 0 && this.rooms.get(key) === joined) this.rooms.delete(key);
    });
    if (room.frame) out.write(room.frame);
    this.refresh(room);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.watch?.close();
    this.watch = undefined;
    this.rooms.clear();
    for (const socket of this.sockets) socket.destroy();
  }

  private start(): void {
    if (this.timer) return;
    this.watch = watchActivity(
      this.db,
      this.config.databaseUrl,
      (venueIds) => this.changed(venueIds),
      () => this.refreshAll(),
    );
    this.timer = setInterval(() => void this.check(), this.config.liveCheckMs);
    this.timer.unref();
  }

  private changed(venueIds: number[]): void {
    const ids = new Set(venueIds);
    for (const room of this.rooms.values()) if (ids.has(room.venueId)) this.refresh(room);
  }

  private refreshAll(): void {
    for (const room of this.rooms.values()) this.refresh(room);
  }

  /** Ends the streams of ended sessions, then works every room out again. */
  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkSessions();
    } finally {
      this.checking = false;
    }
    this.refreshAll();
  }

  private async checkSessions(): Promise<void> {
    for (const room of this.rooms.values())
      for (const client of room.clients) {
        const live = await sessionIsLive(this.db, client.token, this.config.sessionLifetime).catch(
          () => true,
        );
        if (!live) {
          client.out.end(frameOf(liveEvents.ended, { replyMsg: sessionEnded }));
          room.clients.delete(client);
        } else client.out.write(": still here\n\n");
      }
  }

  /**
   * Works the room's figures out and writes them to its phones when they changed. Changes that
   * come meanwhile are taken together in one more round.
   */
  private refresh(room: Room): void {
    if (room.working) {
      room.again = true;
      return;
    }
    room.working = true;
    void (async () => {
      try {
        do {
          room.again = false;
          let figures: LiveFigures;
          try {
            figures = await myBarFigures(this.db, room.venueId, room.zone, new Date());
          } catch {
            // the database is away: the next change or check tries again
            return;
          }
          const frame = frameOf(liveEvents.figures, figures);
          if (frame !== room.frame) {
            room.frame = frame;
            for (const client of room.clients) this.send(room, client, frame);
          }
        } while (room.again);
      } finally {
        room.working = false;
      }
    })();
  }

  private send(room: Room, client: Client, frame: string): void {
    if (client.out.writableLength > maxBacklog) {
      room.clients.delete(client);
      client.out.destroy();
      return;
    }
    client.out.write(frame);
  }
}
