import { useState } from 'react';
import { TextController } from '@/kit/view/TextController';

/** `count` text controllers owned by the screen for as long as it is open. */
export function useTextFields(count: number): TextController[] {
  const [fields] = useState(() => Array.from({ length: count }, () => new TextController()));
  return fields;
}
