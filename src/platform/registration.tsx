import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { Emitter, type Listener, type Unsubscribe } from './emitter';

/** The key of a registration: the class of the object it holds. */
export type ObjectType<T> = abstract new (...args: never[]) => T;

type Slot<T> = { kind: 'empty' } | { kind: 'created'; value: T } | { kind: 'failed'; error: unknown };

/**
 * Holds one observable object: creates it on the first lookup, forwards its
 * notifications to the views that watch it, and disposes it when the
 * registration goes away, if it was ever created. A constructor failure sticks:
 * every later lookup fails the same way.
 */
export class RegisteredObject<T extends ChangeNotifier> {
  private _slot: Slot<T> = { kind: 'empty' };
  private readonly _watchers = new Emitter();
  private readonly _forward = () => this._watchers.emit();

  constructor(private readonly _create: () => T) {}

  get isCreated(): boolean {
    return this._slot.kind === 'created';
  }

  lookup(): T {
    if (this._slot.kind === 'empty') {
      try {
        const value = this._create();
        value.addListener(this._forward);
        this._slot = { kind: 'created', value };
      } catch (error) {
        this._slot = { kind: 'failed', error };
      }
    }
    if (this._slot.kind === 'failed') throw this._slot.error;
    return this._slot.value;
  }

  watch = (watcher: Listener): Unsubscribe => this._watchers.on(watcher);

  dispose(): void {
    this._watchers.clear();
    if (this._slot.kind !== 'created') return;
    this._slot.value.removeListener(this._forward);
    this._slot.value.dispose();
  }
}

interface Registry {
  readonly type: ObjectType<unknown>;
  readonly holder: RegisteredObject<ChangeNotifier>;
  readonly parent: Registry | null;
}

const RegistryContext = createContext<Registry | null>(null);

export interface RegistrationProps<T extends ChangeNotifier> {
  type: ObjectType<T>;
  create: () => T;
  children?: ReactNode;
}

/** Makes an object of `type` available to every view below; see `RegisteredObject`. */
export function Registration<T extends ChangeNotifier>({ type, create, children }: RegistrationProps<T>) {
  const parent = useContext(RegistryContext);
  const [registry] = useState<Registry>(() => ({ type, holder: new RegisteredObject(create), parent }));
  useEffect(() => () => registry.holder.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useHolder<T extends ChangeNotifier>(type: ObjectType<T>): RegisteredObject<T> {
  for (let entry = useContext(RegistryContext); entry; entry = entry.parent) {
    if (entry.type === type) return entry.holder as unknown as RegisteredObject<T>;
  }
  throw new Error(`No registration of ${type.name} above this view`);
}

/** The registered object, without redrawing when it notifies. */
export function useLookup<T extends ChangeNotifier>(type: ObjectType<T>): T {
  return useHolder(type).lookup();
}

/**
 * A value read from the registered object; the view redraws when a
 * notification changes that value (compared with Object.is), and only then.
 */
export function useSelect<T extends ChangeNotifier, V>(type: ObjectType<T>, select: (object: T) => V): V {
  const holder = useHolder(type);
  const object = holder.lookup();
  return useSyncExternalStore(holder.watch, () => select(object));
}

/** The registered object; the view redraws after every notification. */
export function useWatch<T extends ChangeNotifier>(type: ObjectType<T>): T {
  const holder = useHolder(type);
  const object = holder.lookup();
  useSyncExternalStore(holder.watch, () => object.version);
  return object;
}
