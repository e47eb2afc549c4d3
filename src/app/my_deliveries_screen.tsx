import { navigation, type Route } from "../core/navigation";
import { services } from "../core/registry";
import { openQueueDialog } from "../pages/dashboard_page";
import { MyDeliveriesPage, myDeliveriesDeps } from "../pages/my_deliveries_page";
import { QueueService } from "../services/queue_service";

/**
 * My Deliveries as the app draws it: its "Needs attention" rows open the
 * dashboard's offline-queue dialog, which this screen cannot import itself.
 */
export function MyDeliveriesScreen({ route }: { route: Route }) {
  return (
    <MyDeliveriesPage
      route={route}
      deps={myDeliveriesDeps((item) =>
        openQueueDialog(navigation, services.find(QueueService), item),
      )}
    />
  );
}
