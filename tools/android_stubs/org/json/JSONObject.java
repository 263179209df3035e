package org.json;

public class JSONObject {
    public static final Object NULL = new Object();
    public JSONObject() { throw null; }
    public JSONObject(String json) throws JSONException { throw null; }
    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException { throw null; }
    public JSONObject put(String name, boolean value) throws JSONException { throw null; }
    public JSONObject put(String name, int value) throws JSONException { throw null; }
    public JSONObject put(String name, long value) throws JSONException { throw null; }
    public JSONObject put(String name, double value) throws JSONException { throw null; }
    public JSONObject put(String name, Object value) throws JSONException { throw null; }
    public String getString(String name) throws JSONException { throw null; }
    public boolean has(String name) { throw null; }
    public int length() { throw null; }
}
