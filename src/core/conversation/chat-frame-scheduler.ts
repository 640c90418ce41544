export {
  scheduleFrame as scheduleChatFrame,
  type FrameScheduler as ChatFrameScheduler,
} from '@/core/time/frame-scheduler';
