package android.net;

import java.io.IOException;
import java.net.Socket;

public abstract class Network {
    public abstract void bindSocket(Socket socket) throws IOException;
}
