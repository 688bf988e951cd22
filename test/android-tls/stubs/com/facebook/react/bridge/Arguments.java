package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

public final class Arguments {
    public static WritableMap createMap() {
        return new JavaOnlyMap();
    }

    private static final class JavaOnlyMap implements WritableMap {
        private final Map<String, Object> values = new HashMap<>();

        public boolean hasKey(String name) {
            return values.containsKey(name);
        }

        public String getString(String name) {
            return (String) values.get(name);
        }

        public boolean getBoolean(String name) {
            return (Boolean) values.get(name);
        }

        public int getInt(String name) {
            return (Integer) values.get(name);
        }

        public ReadableArray getArray(String name) {
            return (ReadableArray) values.get(name);
        }

        public void putString(String key, String value) {
            values.put(key, value);
        }

        public void putBoolean(String key, boolean value) {
            values.put(key, value);
        }

        public void putInt(String key, int value) {
            values.put(key, value);
        }

        public void putMap(String key, ReadableMap value) {
            values.put(key, value);
        }
    }
}
