import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';

// Every test file starts on fresh in-memory device services.
Platform.install(nodePlatform());
