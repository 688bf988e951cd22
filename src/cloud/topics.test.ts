/*
 * Checks which topics isAcTopic credits to one AC, with the topic set that cloudTopics builds for
 * a sample device. Each table row pairs a topic with the expected verdict.
 */
import { cloudTopics, isAcTopic } from './topics';

/**
 * The dots in friendlyname and prodmodel make the slash rows differ from the plain ones: TVR-1.5T
 * becomes TVR-1/5T and Mr.K becomes Mr/K.
 */
const device = {
  custname: 'Tavrel',
  friendlyname: 'Mr.K',
  macid: 'a4c1385f2e10',
  prodtype: 'ac',
  prodmodel: 'TVR-1.5T',
};
const topics = cloudTopics(device);

describe('the AC answers for itself only', () => {
  test.each([
    ['its acknowledgement topic', topics.ack, true],
    ['its status topic', `${topics.own}/zarniStatus`, true],
    ['its acknowledgement topic as RabbitMQ hands it back', topics.ack.replace(/\./g, '/'), true],
    ['the command topic the app publishes on', topics.command, false],
    ['the command topic as RabbitMQ hands it back', topics.command.replace(/\./g, '/'), false],
    ['the ping topic', topics.ping, false],
    ['the ping topic as RabbitMQ hands it back', topics.ping.replace(/\./g, '/'), false],
    ['its own level without a topic under it', topics.own, false],
    ['an AC whose id only begins with its id', `${topics.own}ff/zarniStatus`, false],
    ['another AC of the customer', `zarni/Tavrel/ac/TVR-1.5T/ffeeddccbbaa/zarniStatus`, false],
  ])('%s', (_name, topic, counts) => {
    expect(isAcTopic(topics, topic)).toBe(counts);
  });
});
