// Parses the project's own Java with the JDK's compiler, without resolving a single name: no
// Android SDK is needed, yet a typo that would break a maintainer's build is caught here.
// Run by tools/android-check.mjs: `java tools/android-java-syntax.java FILE...`
import java.io.File;
import java.util.List;
import java.util.Locale;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;
import com.sun.source.util.JavacTask;

public class AndroidJavaSyntax {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> found = new DiagnosticCollector<>();
        try (StandardJavaFileManager files = compiler.getStandardFileManager(found, Locale.ROOT, null)) {
            Iterable<? extends JavaFileObject> units = files.getJavaFileObjectsFromFiles(
                java.util.Arrays.stream(args).map(File::new).toList());
            JavacTask task = (JavacTask) compiler.getTask(null, files, found, List.of("-proc:none"), null, units);
            task.parse();
        }
        int errors = 0;
        for (Diagnostic<? extends JavaFileObject> d : found.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.ERROR) continue;
            errors++;
            System.out.println(d.getSource().getName() + ":" + d.getLineNumber() + ": " + d.getMessage(Locale.ROOT));
        }
        System.exit(errors == 0 ? 0 : 1);
    }
}
