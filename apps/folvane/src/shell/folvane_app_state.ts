import type { Listener } from "@folvane/foundation";
import {
  editionForPublication,
  type CustomerLibraryController,
  type LibraryStore,
} from "@folvane/vesk_reader_ui";
import type { CustomerStorefront, StorefrontContext } from "../storefront/customer_storefront";
import type { DirectPurchases } from "../storefront/direct_purchases";
import { createElement } from "react";
import { PilotUpdatePanel } from "./pilot_update_panel";
import type { PilotUpdates } from "./pilot_updates";

/** How the root makes each app-wide model; the web entry and the tests give their own. */
export interface AppModels {
  library(): LibraryStore;
  customer(library: LibraryStore): CustomerLibraryController;
  updates(customer: CustomerLibraryController, onSessionLost: () => Promise<void>): PilotUpdates;
  purchases(customer: CustomerLibraryController): DirectPurchases;
  storefront(
    customer: CustomerLibraryController,
    library: LibraryStore,
    purchases: DirectPurchases,
  ): CustomerStorefront;
}

/** The application's lifecycle as the root hears it. */
export interface Lifecycle {
  readonly state: string;
  addListener(listener: Listener): () => void;
}

const ignore = () => undefined;

/**
 * The root view's state: it makes the app-wide models on first use, each once
 * and in order, refreshes the storefront and checks for updates at the start and
 * on every return to the foreground, and disposes the models in order.
 */
export class FolvaneAppState {
  mounted = false;
  /** The context of the mounted navigator's content; null while none is mounted. */
  navigatorContext: StorefrontContext | null = null;
  private libraryModel: LibraryStore | undefined;
  private customerModel: CustomerLibraryController | undefined;
  private updatesModel: PilotUpdates | undefined;
  private storefrontModel: CustomerStorefront | undefined;
  private stopObserving: (() => void) | undefined;

  constructor(
    private readonly models: AppModels,
    private readonly lifecycle: Lifecycle,
    /** Builds the root view again without a change of state. */
    private readonly rebuild: () => void,
  ) {}

  get library(): LibraryStore {
    return (this.libraryModel ??= this.models.library());
  }

  get customer(): CustomerLibraryController {
    return (this.customerModel ??= this.models.customer(this.library));
  }

  get updates(): PilotUpdates {
    return (this.updatesModel ??= this.models.updates(this.customer, () => this.model.refresh()));
  }

  get model(): CustomerStorefront {
    if (this.storefrontModel === undefined) {
      const purchases = this.models.purchases(this.customer);
      this.storefrontModel = this.models.storefront(this.customer, this.library, purchases);
    }
    return this.storefrontModel;
  }

  initState(): void {
    this.mounted = true;
    this.stopObserving = this.lifecycle.addListener(() =>
      this.didChangeAppLifecycleState(this.lifecycle.state),
    );
    this.updates._initialize().catch(ignore);
    this.model.updatePanel = createElement(PilotUpdatePanel, {
      updates: this.updates,
      settings: true,
    });
    this.load();
  }

  load(): void {
    if (!this.library.ready) {
      // Shown by the home screen; one rebuild lets it see the failed state.
      this.library.initialize().catch(() => {
        if (this.mounted) this.rebuild();
      });
    }
    this.refreshAndCheck(() => this.model.refresh()).catch(ignore);
  }

  /** The action, then the update check (also after a failed action, whose failure follows). */
  async refreshAndCheck(action: () => Promise<void>): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await action();
    } catch (error) {
      failure = { error };
    }
    if (this.mounted) await this.updates.check();
    if (failure !== undefined) throw failure.error;
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== "resumed" || !this.library.ready) return;
    this.refreshAndCheck(() => this.model.checkForChanges()).catch(ignore);
  }

  /** The mini player's open action: the book of the playing publication, through the storefront. */
  _openListening(publicationId: string): void {
    const context = this.navigatorContext;
    if (context === null) return;
    const edition = editionForPublication(publicationId);
    this.model.open(context, edition?.id ?? publicationId).catch(ignore);
  }

  dispose(): void {
    this.mounted = false;
    this.stopObserving?.();
    if (this.storefrontModel !== undefined) this.storefrontModel.updatePanel = null;
    this.updatesModel?.dispose();
    this.storefrontModel?.dispose();
    this.customerModel?.dispose();
    this.libraryModel?.dispose();
  }
}
