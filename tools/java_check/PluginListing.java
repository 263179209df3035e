import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.Arrays;

/**
 * Lists what the bridge will find on compiled plugin classes, read the way Capacitor reads them
 * (annotations by reflection), one fact a line:
 *   plugin CLASS JS_NAME | method CLASS NAME | callback CLASS NAME | alias CLASS ALIAS | problem TEXT
 *
 * Usage: java -cp CLASSES PluginListing.java CLASS_NAME...
 */
public class PluginListing {

    public static void main(String[] args) throws ClassNotFoundException {
        ClassLoader loader = PluginListing.class.getClassLoader();
        for (String name : args) {
            Class<?> type = Class.forName(name, false, loader);
            if (!Plugin.class.isAssignableFrom(type) || Modifier.isAbstract(type.getModifiers())) continue;
            String simple = type.getSimpleName();
            CapacitorPlugin plugin = type.getAnnotation(CapacitorPlugin.class);
            if (plugin == null) {
                System.out.println("problem " + simple + " extends Plugin without @CapacitorPlugin: the bridge will not load it");
                continue;
            }
            // An empty name means the class's simple name, as the bridge reads it.
            System.out.println("plugin " + simple + " " + (plugin.name().isEmpty() ? simple : plugin.name()));
            for (Permission permission : plugin.permissions()) System.out.println("alias " + simple + " " + permission.alias());
            Method[] methods = type.getDeclaredMethods();
            Arrays.sort(methods, (a, b) -> a.getName().compareTo(b.getName()));
            for (Method method : methods) {
                boolean takesCall = Arrays.equals(method.getParameterTypes(), new Class<?>[] { PluginCall.class });
                if (method.isAnnotationPresent(PluginMethod.class)) {
                    if (!Modifier.isPublic(method.getModifiers())) {
                        System.out.println("problem " + simple + "." + method.getName() + " is a @PluginMethod but not public: the bridge only sees public methods");
                    } else if (!takesCall || method.getReturnType() != void.class) {
                        System.out.println("problem " + simple + "." + method.getName() + " is a @PluginMethod but is not void " + method.getName() + "(PluginCall)");
                    } else {
                        System.out.println("method " + simple + " " + method.getName());
                    }
                }
                if (method.isAnnotationPresent(PermissionCallback.class)) {
                    if (takesCall) System.out.println("callback " + simple + " " + method.getName());
                    else System.out.println("problem " + simple + "." + method.getName() + " is a @PermissionCallback but does not take one PluginCall");
                }
            }
        }
    }
}
