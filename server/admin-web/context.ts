import type { RouteContext } from '../routes/context';
import type { LoginThrottle } from '../security/login-throttle';

/** What every admin route module is given. */
export interface AdminWebContext extends RouteContext {
  throttle: LoginThrottle;
}
