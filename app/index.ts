import { main } from "./src/main";
import { FirebaseMessagingService } from "./src/model/fcm/FirebaseMessagingService";

// The push platform may start this bundle without any screen, to run the background push entry: it
// must be registered (by making the push service) before the root is.
void FirebaseMessagingService.instance;
main();
