export {
  CloudMQTTContext,
  CloudMQTTProvider,
  useCloudMQTT,
  type CloudState,
} from './CloudMQTTProvider';
