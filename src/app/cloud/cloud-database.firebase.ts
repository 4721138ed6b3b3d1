import { Provider } from '@angular/core';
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
} from 'firebase/database';
import { Observable } from 'rxjs';
import {
  CLOUD_CONNECTION,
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

/** The cloud lists of the Firebase Realtime Database, under the sign-in the app made. */
export class FirebaseCloudDatabase implements CloudDatabase {
  constructor(private readonly database: Database) {}

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new FirebaseCloudList(ref(this.database, path), path, narrowed);
  }

  connected(): Observable<boolean> {
    return new Observable((subscriber) =>
      onValue(
        ref(this.database, '.info/connected'),
        (snapshot) => subscriber.next(snapshot.val() === true),
        (error) => subscriber.error(cloudFailure('read', '.info/connected', error)),
      ),
    );
  }
}

class FirebaseCloudList implements CloudList {
  private readonly view: Query;

  constructor(
    private readonly listRef: DatabaseReference,
    readonly path: string,
    narrowed?: CloudListQuery,
  ) {
    this.view = narrowed
      ? query(listRef, orderByChild(narrowed.orderByChild), equalTo(narrowed.equalTo))
      : listRef;
  }

  first(): Promise<CloudChild[]> {
    return new Promise((resolve, reject) => {
      onValue(
        this.view,
        (snapshot) => resolve(childrenOf(snapshot)),
        (error) => reject(cloudFailure('read', this.path, error)),
        { onlyOnce: true },
      );
    });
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
      return () => stops.forEach((stop) => stop());
    });
  }

  /**
   * Completes on the database's answer: the SDK resolves `set` once the server acknowledged the
   * write and rejects it when the database refused it. While offline the SDK keeps the write and
   * sends it again on reconnecting, so the promise stays pending meanwhile.
   */
  async set(key: string, value: unknown): Promise<void> {
    const where = `${this.path}/${key}`;
    try {
      await set(child(this.listRef, cloudKey(key)), value);
    } catch (error) {
      throw cloudFailure('write', where, error);
    }
  }
}

function childrenOf(snapshot: DataSnapshot): CloudChild[] {
  const children: CloudChild[] = [];
  snapshot.forEach((item) => {
    children.push({ key: item.key as string, value: item.val() });
  });
  return children;
}

/** Provides the Firebase-backed database the outbox writes to; needs FIREBASE_DATABASE (see provideFirebase). */
export function provideCloudConnection(): Provider[] {
  return [
    {
      provide: CLOUD_CONNECTION,
      useFactory: (database: Database) => new FirebaseCloudDatabase(database),
      deps: [FIREBASE_DATABASE],
    },
  ];
}
