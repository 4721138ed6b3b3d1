import { ErrorHandler, Provider } from '@angular/core';
import {
  DataSnapshot,
  Database,
  DatabaseReference,
  Query,
  child,
  equalTo,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  Unsubscribe,
} from 'firebase/database';
import { Observable } from 'rxjs';
import {
  CLOUD_DATABASE,
  cloudFailure,
  CloudChange,
  CloudChangeKind,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
} from './cloud-database';
import { cloudKey } from './cloud-tree';
import { FIREBASE_DATABASE } from './firebase';

/** Where a write the database refuses after the client took it is reported. */
export type RefusalReport = (failure: Error) => void;

/** The cloud lists of the Firebase Realtime Database, under the sign-in the app made. */
export class FirebaseCloudDatabase implements CloudDatabase {
  constructor(
    private readonly database: Database,
    private readonly report: RefusalReport,
  ) {}

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new FirebaseCloudList(ref(this.database, path), path, this.report, narrowed);
  }
}

class FirebaseCloudList implements CloudList {
  private readonly view: Query;
  private held?: Unsubscribe;

  constructor(
    private readonly listRef: DatabaseReference,
    readonly path: string,
    private readonly report: RefusalReport,
    narrowed?: CloudListQuery,
  ) {
    this.view = narrowed
      ? query(listRef, orderByChild(narrowed.orderByChild), equalTo(narrowed.equalTo))
      : listRef;
  }

  /**
   * The listen of the first load stays open until the change stream opens or `release` is called:
   * the stream then takes its children from what the client holds rather than having the server
   * send the whole list again.
   */
  first(): Promise<CloudChild[]> {
    this.release();
    return new Promise((resolve, reject) => {
      let answered = false;
      const stop = onValue(
        this.view,
        (snapshot) => {
          if (answered) return;
          answered = true;
          resolve(childrenOf(snapshot));
        },
        (error) => {
          if (this.held === stop) this.held = undefined;
          reject(cloudFailure('read', this.path, error));
        },
      );
      this.held = stop;
    });
  }

  release(): void {
    const held = this.held;
    this.held = undefined;
    held?.();
  }

  live(): Observable<CloudChild[]> {
    return new Observable((subscriber) =>
      onValue(
        this.view,
        (snapshot) => subscriber.next(childrenOf(snapshot)),
        (error) => subscriber.error(cloudFailure('read', this.path, error)),
      ),
    );
  }

  changes(): Observable<CloudChange> {
    return new Observable((subscriber) => {
      const emit = (kind: CloudChangeKind) => (snapshot: DataSnapshot) =>
        subscriber.next({ kind, key: snapshot.key as string, value: snapshot.val() });
      const fail = (error: Error) => subscriber.error(cloudFailure('read', this.path, error));
      const stops = [
        onChildAdded(this.view, emit('child_added'), fail),
        onChildRemoved(this.view, emit('child_removed'), fail),
        onChildChanged(this.view, emit('child_changed'), fail),
      ];
      // Only now that the stream listens itself.
      this.release();
      return () => stops.forEach((stop) => stop());
    });
  }

  /**
   * Completes once the client has taken the write: it keeps the write and delivers it when the
   * connection allows, so a booth on a poor network is not held up. What the client refuses at once
   * (an invalid value) fails the call; a later refusal by the database goes to the report.
   */
  async set(key: string, value: unknown): Promise<void> {
    const target = child(this.listRef, cloudKey(key));
    const where = `${this.path}/${key}`;
    let delivered: Promise<void>;
    try {
      delivered = set(target, value);
    } catch (error) {
      throw cloudFailure('write', where, error);
    }
    delivered.catch((error: unknown) => this.report(cloudFailure('write', where, error)));
  }
}

function childrenOf(snapshot: DataSnapshot): CloudChild[] {
  const children: CloudChild[] = [];
  snapshot.forEach((item) => {
    children.push({ key: item.key as string, value: item.val() });
  });
  return children;
}

/** Provides the Firebase-backed cloud lists; needs FIREBASE_DATABASE (see provideFirebase). */
export function provideCloudDatabase(): Provider[] {
  return [
    {
      provide: CLOUD_DATABASE,
      useFactory: (database: Database, errors: ErrorHandler) =>
        new FirebaseCloudDatabase(database, (failure) => errors.handleError(failure)),
      deps: [FIREBASE_DATABASE, ErrorHandler],
    },
  ];
}
