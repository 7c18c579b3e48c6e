import { useEffect, useState } from 'react';
import { AuthController } from '@/controller/AuthController';

/** The screen's own `AuthController` under its tag; its countdowns stop when the screen closes. */
export function useAuthController(tag: string): AuthController {
  const [controller] = useState(() => new AuthController(tag));
  useEffect(() => {
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return controller;
}
