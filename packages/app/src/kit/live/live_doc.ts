import type { WireDoc } from "@quorvant/domain";
import type { QueryDocument, QueryName, QueryParams } from "@quorvant/domain/contract";
import { makeObservable, observableRef, runInAction } from "mobx";
import type { LiveConnection, LiveQueryError } from "./connection";
import { live } from "./index";

/**
 * A live document held by a controller: `doc` is undefined while loading, null when the document
 * does not exist, and follows every change until `dispose` (call it from the controller's onClose).
 */
export class LiveDoc<N extends QueryName, T = QueryDocument<N>> {
  doc: WireDoc<T> | null | undefined = undefined;
  error: LiveQueryError | undefined = undefined;
  private readonly subscription;

  constructor(query: N, params: QueryParams<N>, connection: LiveConnection = live) {
    makeObservable(this, { doc: observableRef, error: observableRef });
    this.subscription = connection.subscribe(query, params, undefined, {
      onResult: (result) =>
        runInAction(() => {
          this.doc = (result.docs[0] as WireDoc<T> | undefined) ?? null;
          this.error = undefined;
        }),
      onError: (error) =>
        runInAction(() => {
          this.error = error;
        }),
    });
  }

  dispose(): void {
    this.subscription.close();
  }
}
