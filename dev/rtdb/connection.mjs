// One SDK WebSocket session. Requests are handled synchronously in arrival order, so an `auth` takes
// effect before the listens behind it and every push a request causes goes out before its reply.
// README.md beside this file has a table of the actions and what each does here.
import { randomBytes } from 'node:crypto';
import { ANONYMOUS, CredentialError, principalFromCredential } from './auth.mjs';
import { FrameAssembler, framesOf } from './framing.mjs';
import { Listen, listenKey } from './listen.mjs';
import { parseQuery } from './query.mjs';
import { clientPath, DataError, isObject, isPrefix } from './tree.mjs';

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const DENIED = { s: 'permission_denied', d: 'Permission denied' };
const STATUS_TEXT = {
  ok: { s: 'ok', d: '' },
  permission_denied: DENIED,
  datastale: { s: 'datastale', d: 'Transaction hash does not match' },
};

export class Connection {
  /** @type {Map<string, Listen>} */
  listens = new Map();
  /** @type {import('./auth.mjs').Principal} */
  principal = ANONYMOUS;
  /**
   * Writes to run when the socket closes, in the order they were registered, each with the sign-in
   * that registered it.
   * @type {{ segments: string[], data: unknown, merge: boolean,
   *   principal: import('./auth.mjs').Principal }[]}
   */
  onDisconnect = [];
  #frames;
  #limits;
  /** @type {NodeJS.Timeout | undefined} */
  #assemblyTimer;
  #closing = false;
  /** The largest message queued since no more than `outgoingBytes` waited to go out. */
  #largestWhileBehind = 0;
  /** @type {import('./outgoing.mjs').OutgoingQueue} */
  #queue;
  #outgoing;

  /**
   * @param {import('ws').WebSocket} socket
   * @param {import('./namespace.mjs').Namespace} namespace
   * @param {string} host the Host header, echoed in the hello
   * @param {{ limits: import('./limits.mjs').Limits, budget: import('./framing.mjs').AssemblyBudget,
   *   outgoing: import('./outgoing.mjs').OutgoingBudget }} guard
   *   the server's limits and the budgets its connections share for messages arriving in pieces and
   *   for what waits to go out
   */
  constructor(socket, namespace, host, { limits, budget, outgoing }) {
    this.socket = socket;
    this.namespace = namespace;
    this.#limits = limits;
    this.#frames = new FrameAssembler({ messageChars: limits.messageChars, budget });
    this.#outgoing = outgoing;
    this.#queue = outgoing.queue(socket, () => {
      console.error(
        'Realtime database: closed a connection that does not read, as the server had too much to send',
      );
      socket.terminate();
    });
    namespace.clients.add(this);
    socket.on('message', (data, isBinary) => {
      if (this.#closing) return;
      if (isBinary) return this.#drop('a binary frame');
      try {
        this.#receive(/** @type {Buffer} */ (data));
      } catch (error) {
        // One client's bad frame ends that client's connection, never the server.
        console.error('Realtime database: a frame could not be handled:', error);
        this.#drop('a frame that could not be handled');
      }
    });
    socket.on('close', () => this.#closed());
    // The time goes out a millisecond behind, as after a network hop: the SDK estimates server
    // timestamps from it, and the estimate must differ from the time the write is stamped with here
    // (loopback is faster than a clock tick), or the client never sees its estimate replaced.
    const hello = { ts: Date.now() - 1, v: '5', h: host, s: randomBytes(16).toString('hex') };
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  }

  /** @param {string | import('./framing.mjs').SharedMessage} message one whole message */
  send(message) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client this far behind would not read a close frame either: all it is owed is dropped at
    // once. What it may have waiting grows by the largest message queued while it is behind, so
    // that a reader sent a large snapshot and the next answer at once keeps its connection.
    const waiting = this.socket.bufferedAmount;
    if (waiting <= this.#limits.outgoingBytes) this.#largestWhileBehind = 0;
    else if (waiting > this.#limits.outgoingBytes + this.#largestWhileBehind) {
      console.error('Realtime database: closed a connection that does not read what it is sent');
      return this.socket.terminate();
    }
    const frames = typeof message === 'string' ? framesOf(message) : message.start.framesWith(message.end);
    let bytes = 0;
    for (const frame of frames) bytes += this.#queue.send(frame);
    this.#largestWhileBehind = Math.max(this.#largestWhileBehind, bytes);
    this.#outgoing.settle();
  }

  terminate() {
    this.socket.terminate();
  }

  /** Closes this connection after a frame the protocol has no place for. */
  #drop(what) {
    console.error(`Realtime database: closed a connection that sent ${what}`);
    this.socket.terminate();
  }

  /** Closes this connection, with the reason in the close frame, after a limit was reached. */
  #closeWithError(code, reason) {
    console.error(`Realtime database: closed a connection as ${reason}`);
    this.#closing = true;
    this.#frames.clear();
    // Nothing more is read from it: the close frame has a moment to go out, then the socket goes.
    this.socket.pause();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), this.#limits.closeGraceMs).unref();
  }

  /** @param {Buffer} frame */
  #receive(frame) {
    const text = this.#frames.push(frame);
    this.#watchAssembly();
    if (text === null) return;
    if (text === undefined)
      return this.#closeWithError(1009, 'it sent a message longer than the database takes');
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      console.error(`Realtime database: ignored a frame that is not JSON: ${text.slice(0, 200)}`);
      return;
    }
    if (!isObject(message) || !isObject(message.d)) return this.#drop('a message that is not an envelope');
    if (message.t === 'c') {
      if (message.d.t === 'p') this.send(PONG);
      return;
    }
    if (message.t !== 'd') return this.#drop(`a message of unknown type ${JSON.stringify(message.t)}`);
    const { r, a, b } = message.d;
    const body = this.#handle(a, isObject(b) ? b : {});
    if (Number.isSafeInteger(r)) this.send(`{"t":"d","d":{"r":${r},"b":${body}}}`);
  }

  /** A message in pieces must be complete in time; its pieces are held until then. */
  #watchAssembly() {
    if (!this.#frames.pending) {
      clearTimeout(this.#assemblyTimer);
      this.#assemblyTimer = undefined;
    } else if (!this.#assemblyTimer) {
      this.#assemblyTimer = setTimeout(
        () => this.#closeWithError(1008, 'it did not finish a message in time'),
        this.#limits.messageTimeoutMs,
      );
    }
  }

  /** @returns {string} the reply body as JSON */
  #handle(action, body) {
    try {
      switch (action) {
        case 'auth':
        case 'gauth':
          return this.#authenticate(body.cred);
        case 'unauth':
          this.principal = ANONYMOUS;
          this.revokeDeniedListens();
          return JSON.stringify(STATUS_TEXT.ok);
        case 'q':
          return this.#listen(body);
        case 'n':
          this.listens.delete(listenKey(clientPath(body.p).join('/'), body.t));
          return JSON.stringify(STATUS_TEXT.ok);
        case 'g':
          return this.#get(body);
        case 'p':
        case 'm':
          return this.#write(body, action === 'm');
        case 'o':
        case 'om':
          return this.#addOnDisconnect(body, action === 'om');
        case 'oc':
          return this.#cancelOnDisconnect(body);
        default:
          return JSON.stringify(STATUS_TEXT.ok);
      }
    } catch (error) {
      if (error instanceof DataError) return JSON.stringify({ s: error.code, d: error.message });
      console.error(`Realtime database: request ${action} failed:`, error);
      return JSON.stringify({ s: 'internal_error', d: String(error) });
    }
  }

  #authenticate(credential) {
    try {
      this.principal = principalFromCredential(credential);
    } catch (error) {
      if (!(error instanceof CredentialError)) throw error;
      console.error(`Realtime database: refused a credential: ${error.message}`);
      return JSON.stringify({ s: 'invalid_token', d: error.message });
    }
    this.revokeDeniedListens();
    const { claims } = this.principal;
    return JSON.stringify({ s: 'ok', d: { auth: claims, expires: claims?.exp ?? null } });
  }

  /** After auth or rules change, listens no longer allowed are cancelled, as the database does. */
  revokeDeniedListens() {
    for (const [key, listen] of this.listens) {
      if (this.namespace.mayRead(this.principal, listen.segments, listen.requestedQuery)) continue;
      this.listens.delete(key);
      this.send(listen.revokePush());
    }
  }

  #listen(body) {
    const listen = new Listen(clientPath(body.p), body.q, body.t);
    if (!this.listens.has(listen.key) && this.listens.size >= this.#limits.listensPerConnection) {
      const most = this.#limits.listensPerConnection;
      return JSON.stringify({ s: 'too_many_listens', d: `A connection may keep at most ${most} listens` });
    }
    if (!this.namespace.mayRead(this.principal, listen.segments, listen.requestedQuery)) {
      return JSON.stringify(DENIED);
    }
    this.listens.set(listen.key, listen);
    const push = listen.currentPush(this.namespace.tree);
    if (!this.namespace.holdsCurrent(listen, body.h)) this.send(push);
    const answered = this.namespace.answeredListens;
    answered.set(listen.path, (answered.get(listen.path) ?? 0) + 1);
    const warnings = this.namespace.listenWarnings(listen.segments, listen.requestedQuery);
    return JSON.stringify({ s: 'ok', d: warnings.length ? { w: warnings } : {} });
  }

  #get(body) {
    const segments = clientPath(body.p);
    const query = body.q && Object.keys(body.q).length ? parseQuery(body.q) : null;
    if (!this.namespace.mayRead(this.principal, segments, query)) return JSON.stringify(DENIED);
    return `{"s":"ok","d":${this.namespace.readJson(segments, query)}}`;
  }

  #write(body, merge) {
    const status = this.namespace.write(this.principal, clientPath(body.p), body.d, { merge, hash: body.h });
    return JSON.stringify(STATUS_TEXT[status]);
  }

  #addOnDisconnect(body, merge) {
    const segments = clientPath(body.p);
    const { status } = this.namespace.prepareWrite(this.principal, segments, body.d, merge);
    if (status === 'ok') this.onDisconnect.push({ segments, data: body.d, merge, principal: this.principal });
    return JSON.stringify(STATUS_TEXT[status]);
  }

  #cancelOnDisconnect(body) {
    const segments = clientPath(body.p);
    this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(segments, op.segments));
    return JSON.stringify(STATUS_TEXT.ok);
  }

  #closed() {
    clearTimeout(this.#assemblyTimer);
    this.#frames.clear();
    this.#queue.close();
    this.namespace.clients.delete(this);
    this.listens.clear();
    // The rules are checked again against the data as it is now, as the database does: a write allowed
    // when it was registered may have become one that changes another's record.
    for (const { segments, data, merge, principal } of this.onDisconnect) {
      try {
        const status = this.namespace.write(principal, segments, data, { merge });
        if (status !== 'ok')
          console.error(
            `Realtime database: an onDisconnect write to /${segments.join('/')} was refused: ${status}`,
          );
      } catch (error) {
        console.error(`Realtime database: an onDisconnect write to /${segments.join('/')} failed:`, error);
      }
    }
    this.onDisconnect = [];
  }
}
