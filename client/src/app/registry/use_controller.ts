import { useEffect, useState } from 'react';
import type { GetxController } from '../../core/registry/controller.ts';
import { Get } from '../../core/registry/get.ts';

/**
 * The page's controller: `create` runs once per mount (typically `() => Get.put(new XController(arg))`),
 * `onReady` follows the first paint, and the registry entry is deleted (`onClose`) when the page goes.
 */
export function useController<C extends GetxController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    // Passive effects run after the browser painted the first frame.
    controller._markReady();
    return () => {
      // A restart may already have dropped it; a newer page may have replaced it under the same key.
      if (!Get.deleteInstance(controller)) controller._close();
    };
  }, [controller]);
  return controller;
}
