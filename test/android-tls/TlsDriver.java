package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.concurrent.TimeUnit;

/**
 * Connects the library's TLS client the way the app's JavaScript asks it to, PEM texts in the
 * options, and prints what happened, one event a line: "secure" or "refused <exception>", then
 * what the socket reported after sending "ping".
 *
 * Arguments: host port caFile certFile keyFile [rejectUnauthorized]
 */
public final class TlsDriver {
    public static void main(String[] args) throws Exception {
        final WritableMap tlsOptions = Arguments.createMap();
        tlsOptions.putString("ca", read(args[2]));
        tlsOptions.putString("cert", read(args[3]));
        tlsOptions.putString("key", read(args[4]));
        if (args.length > 5) {
            tlsOptions.putBoolean("rejectUnauthorized", Boolean.parseBoolean(args[5]));
        }
        final TcpEventListener listener = new TcpEventListener();
        final TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        try {
            client.connect(null, args[0], Integer.parseInt(args[1]), Arguments.createMap(), null, tlsOptions);
        } catch (Exception e) {
            final Socket socket = client.getSocket();
            System.out.println("refused " + e);
            System.out.println("closed " + (socket == null || socket.isClosed()));
            System.exit(0);
        }
        System.out.println("secure");
        client.write(1, "ping".getBytes(StandardCharsets.UTF_8));
        String event;
        do {
            event = listener.events.poll(10, TimeUnit.SECONDS);
            System.out.println(event == null ? "timeout" : event);
        } while (event != null && !event.startsWith("data") && !event.startsWith("error"));
        client.destroy();
        // The client's executors keep the JVM alive.
        System.exit(0);
    }

    private static String read(String file) throws Exception {
        return new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8);
    }
}
