package android.webkit;

/** Its View and ViewGroup superclasses are left out. */
public class WebView {}
