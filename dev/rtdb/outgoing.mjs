// What the server has queued to go out, over all its connections together. A frame encoded once and
// queued by many connections (a snapshot that many listen to) is held once, so it is counted once.
// When the total passes the budget, connections are dropped until it fits, those that have taken
// nothing for longest first: a client that stopped reading goes before one that reads slowly.

export class OutgoingBudget {
  #limit;
  #held = 0;
  /** @type {Map<Buffer, number>} how many queues hold each shared frame */
  #sharers = new Map();
  /** @type {Set<OutgoingQueue>} */
  #queues = new Set();

  /**
   * @param {number} bytes
   * @param {() => number} [now] the clock that says when a connection last took a frame
   */
  constructor(bytes, now = () => performance.now()) {
    this.#limit = bytes;
    this.now = now;
  }

  /** Bytes queued over all connections, each shared frame once. */
  get held() {
    return this.#held;
  }

  /**
   * The queue of one connection.
   * @param {import('ws').WebSocket} socket
   * @param {() => void} drop closes the connection when the budget needs what it holds
   */
  queue(socket, drop) {
    const queue = new OutgoingQueue(this, socket, drop);
    this.#queues.add(queue);
    return queue;
  }

  /** Drops queues, those that took nothing for longest first, until what all of them hold fits. */
  settle() {
    if (this.#held <= this.#limit) return;
    const behind = [...this.#queues].filter((queue) => queue.waiting).sort((a, b) => a.tookAt - b.tookAt);
    for (const queue of behind) {
      if (this.#held <= this.#limit) return;
      queue.drop();
    }
  }

  /**
   * Counts a frame a queue takes on: text is that queue's own, a buffer may be shared.
   * @param {string | Buffer} frame
   * @returns {number} its bytes
   */
  hold(frame) {
    if (typeof frame === 'string') {
      const bytes = Buffer.byteLength(frame);
      this.#held += bytes;
      return bytes;
    }
    const sharers = this.#sharers.get(frame) ?? 0;
    if (sharers === 0) this.#held += frame.length;
    this.#sharers.set(frame, sharers + 1);
    return frame.length;
  }

  /**
   * Counts a frame out once its queue no longer holds it.
   * @param {string | Buffer} frame
   * @param {number} bytes
   */
  release(frame, bytes) {
    if (typeof frame === 'string') {
      this.#held -= bytes;
      return;
    }
    const sharers = /** @type {number} */ (this.#sharers.get(frame)) - 1;
    if (sharers > 0) return void this.#sharers.set(frame, sharers);
    this.#sharers.delete(frame);
    this.#held -= bytes;
  }

  /** @param {OutgoingQueue} queue */
  forget(queue) {
    this.#queues.delete(queue);
  }
}

/** The frames one connection has queued and its socket has not yet taken. */
export class OutgoingQueue {
  /** When the socket last took a frame, or began to have some waiting. */
  tookAt = 0;
  #budget;
  #socket;
  #drop;
  /** @type {Map<string | Buffer, { count: number, bytes: number }>} */
  #frames = new Map();
  #count = 0;
  #closed = false;

  /**
   * @param {OutgoingBudget} budget
   * @param {import('ws').WebSocket} socket
   * @param {() => void} drop
   */
  constructor(budget, socket, drop) {
    this.#budget = budget;
    this.#socket = socket;
    this.#drop = drop;
  }

  get waiting() {
    return this.#count > 0;
  }

  /**
   * Queues a text frame; a shared one goes out as the very bytes every other connection queues.
   * @param {string | Buffer} frame
   * @returns {number} its bytes
   */
  send(frame) {
    if (this.#count === 0) this.tookAt = this.#budget.now();
    const bytes = this.#budget.hold(frame);
    const held = this.#frames.get(frame);
    if (held) held.count++;
    else this.#frames.set(frame, { count: 1, bytes });
    this.#count++;
    this.#socket.send(frame, { binary: false }, () => this.#taken(frame));
    return bytes;
  }

  /** Gives back all it holds; frames the socket takes later are not counted again. */
  close() {
    if (this.#closed) return;
    this.#closed = true;
    for (const [frame, { count, bytes }] of this.#frames)
      for (let i = 0; i < count; i++) this.#budget.release(frame, bytes);
    this.#frames.clear();
    this.#count = 0;
    this.#budget.forget(this);
  }

  drop() {
    this.close();
    this.#drop();
  }

  #taken(frame) {
    if (this.#closed) return;
    this.tookAt = this.#budget.now();
    const held = /** @type {{ count: number, bytes: number }} */ (this.#frames.get(frame));
    if (--held.count === 0) this.#frames.delete(frame);
    this.#count--;
    this.#budget.release(frame, held.bytes);
  }
}
