/*
 * Gives one screen instance its view of the shared navigation: moves act on the whole stack, while
 * params and back handlers are tied to its key.
 */
import type { BackPipeline } from './backPipeline';
import type { Navigator } from '../core/context';
import type { NavigationModel } from './navigation';

/** The `nav` of one screen instance: shared stack operations, its own parameters. */
export function screenNavigator(
  model: NavigationModel,
  key: string,
  back: BackPipeline,
  exitApp: () => void,
): Navigator {
  return {
    navigate: (route, params) => model.navigate(route, params),
    push: (route, params) => model.push(route, params),
    goBack: () => model.goBack(),
    getParam<T>(name: string, defaultValue?: T): T {
      const params = model.paramsOf(key);
      const value = params?.[name];
      // A stored null is returned as it is; undefined, also after the instance left the stack,
      // yields the default.
      return (value === undefined ? defaultValue : value) as T;
    },
    addBackHandler: (handler) => back.add(handler, key),
    exitApp,
  };
}
