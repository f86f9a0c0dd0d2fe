// The test push service in a process of its own, for the push benchmark: prints its port, then serves.
import { startTestPushService } from '../site/push/test-service';

void startTestPushService().then((service) => {
  console.log(new URL(service.url).port);
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
});
