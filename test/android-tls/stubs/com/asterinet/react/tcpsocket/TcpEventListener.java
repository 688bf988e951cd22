package com.asterinet.react.tcpsocket;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;

/** Stands in for the listener that forwards socket events to JavaScript; queues them as text. */
public class TcpEventListener {
    final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    public void onData(int id, byte[] data) {
        events.add("data " + new String(data, java.nio.charset.StandardCharsets.UTF_8));
    }

    public void onEnd(int id) {
        events.add("end");
    }

    public void onWritten(int id, int msgId, Exception e) {
        events.add("written " + (e == null ? "ok" : e.getMessage()));
    }

    public void onClose(int id, Exception e) {
        events.add("close");
    }

    public void onError(int id, Exception e) {
        events.add("error " + e.getMessage());
    }
}
